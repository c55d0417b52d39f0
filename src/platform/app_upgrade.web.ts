import type { AppUpgrade } from './app_upgrade.types';

// A page is always the served version: there is no store to upgrade from.
export const appUpgrade: AppUpgrade = {
  newerVersion: () => Promise.resolve(null),
  startUpgrade: () => Promise.resolve(),
};
