import { Linking } from 'react-native';

import { showErrorSnackBar } from './common';
import { startWork } from './start_work';

/** Opens `url` in the external browser when the platform says it can; otherwise nothing happens. */
export async function openIfPossible(url: string): Promise<void> {
  if (await Linking.canOpenURL(url)) await Linking.openURL(url);
}

/** `openIfPossible` from a tap: a link that fails to open is printed and told in a snack bar. */
export function openExternalLink(url: string): void {
  startWork('Opening a link', openIfPossible(url), showErrorSnackBar);
}
