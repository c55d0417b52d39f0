import * as Linking from 'expo-linking';

import { onceAppLinks, pageLinkParameter } from './app_links_source';
import { appTabs } from './app_tabs';

// The page address is the preview's own; the link it was opened with travels in its "link" parameter.
export const appLinks = onceAppLinks({
  initialLink: async () => pageLinkParameter(await Linking.getInitialURL()),
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => {
      const link = pageLinkParameter(url);
      if (link !== null) listener(link);
    });
    // A page of this browser that cannot have the data hands the link it was opened with to this one.
    const handedOver = appTabs.onHandedOver(listener);
    return () => {
      subscription.remove();
      handedOver();
    };
  },
});
