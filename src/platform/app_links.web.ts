import * as Linking from 'expo-linking';

import { onceAppLinks } from './app_links_source';
import { appTabs } from './app_tabs';

// The page address is the preview's own; the link it was opened with travels in its "link" parameter.
function linkOf(pageAddress: string | null): string | null {
  if (pageAddress === null) return null;
  const link = Linking.parse(pageAddress).queryParams?.link;
  return typeof link === 'string' && link !== '' ? link : null;
}

export const appLinks = onceAppLinks({
  initialLink: async () => linkOf(await Linking.getInitialURL()),
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => {
      const link = linkOf(url);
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
