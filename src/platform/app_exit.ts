import type { AppExit } from './app_exit.types';

/** Node's app: records each exit asked for. */
export class RecordingAppExit implements AppExit {
  exits = 0;

  exit(): boolean {
    this.exits += 1;
    return true;
  }
}

export const appExit = new RecordingAppExit();
