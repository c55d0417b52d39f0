import type { AppExit } from './app_exit.types';

// A script may not close a page it did not open.
export const appExit: AppExit = { exit: () => false };
