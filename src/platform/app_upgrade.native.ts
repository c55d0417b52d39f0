/*
 * Passes on the store's version only when expo-in-app-updates reports an update, and starts the
 * update flow on request.
 */
import * as InAppUpdates from 'expo-in-app-updates';

import type { AppUpgrade } from './app_upgrade.types';

export const appUpgrade: AppUpgrade = {
  async newerVersion() {
    const answer = await InAppUpdates.checkForUpdate();
    return answer.updateAvailable ? answer.storeVersion : null;
  },
  async startUpgrade() {
    await InAppUpdates.startUpdate(true);
  },
};
