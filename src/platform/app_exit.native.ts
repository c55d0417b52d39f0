/*
 * Asks React Native's `BackHandler` to exit the app and answers true.
 */
import { BackHandler } from 'react-native';

import type { AppExit } from './app_exit.types';

export const appExit: AppExit = {
  exit() {
    BackHandler.exitApp();
    return true;
  },
};
