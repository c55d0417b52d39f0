import { appUpgrade as platformUpgrade } from '@/platform/app_upgrade';
import type { AppUpgrade } from '@/platform/app_upgrade.types';
import { printFailure } from '@/utils/print_failure';

/** The app-wide store-upgrade check, shared by the upgrade prompt and the guided tour. */
export class AppUpgrader {
  private asked: Promise<string | null> | undefined;
  private postponed = false;

  constructor(private readonly store: AppUpgrade) {}

  /** Asks the store once per run; a store that cannot be asked offers nothing. */
  initialize(): Promise<string | null> {
    this.asked ??= this.store.newerVersion().catch((error: unknown) => {
      printFailure('Asking the store version', error);
      return null;
    });
    return this.asked;
  }

  /** Whether the prompt should be on screen: a newer version waits and the user has not put it off. */
  async shouldDisplayUpgrade(): Promise<boolean> {
    return (await this.initialize()) !== null && !this.postponed;
  }

  /** "Later": no prompt again in this run. */
  postpone(): void {
    this.postponed = true;
  }

  upgrade(): Promise<void> {
    return this.store.startUpgrade();
  }
}

export const appUpgrader = new AppUpgrader(platformUpgrade);
