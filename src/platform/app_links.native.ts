/*
 * Feeds expo-linking's start address and its later `url` events, unfiltered, into `onceAppLinks`.
 */
import * as Linking from 'expo-linking';

import { onceAppLinks } from './app_links_source';

export const appLinks = onceAppLinks({
  initialLink: () => Linking.getInitialURL(),
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
});
