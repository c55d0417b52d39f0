import type { KeepAwake } from './keep_awake.types';

/** Node has no screen: records each change so tests can check the lock is let go. */
export class RecordingKeepAwake implements KeepAwake {
  held = false;
  readonly changes: ('on' | 'off')[] = [];

  activate(): Promise<void> {
    this.held = true;
    this.changes.push('on');
    return Promise.resolve();
  }

  deactivate(): Promise<void> {
    this.held = false;
    this.changes.push('off');
    return Promise.resolve();
  }

  clear(): void {
    this.held = false;
    this.changes.length = 0;
  }
}

export const keepAwake = new RecordingKeepAwake();
