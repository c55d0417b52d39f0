import type { AppUpgrade } from './app_upgrade.types';

/** Node's store: the newer version a test set, and how often its update flow was started. */
export class ScriptedAppUpgrade implements AppUpgrade {
  storeVersion: string | null = null;
  started = 0;

  newerVersion(): Promise<string | null> {
    return Promise.resolve(this.storeVersion);
  }

  startUpgrade(): Promise<void> {
    this.started += 1;
    return Promise.resolve();
  }
}

export const appUpgrade = new ScriptedAppUpgrade();
