import { shareAsync } from 'expo-sharing';

import type { ShareSheet } from './share_sheet.types';

export const shareSheet: ShareSheet = {
  shareFile: (path, { title, mimeType }) =>
    shareAsync(`file://${path}`, {
      dialogTitle: title,
      mimeType,
      // The sheet's anchor: a point at the top-left corner.
      anchor: { x: 0, y: 0, width: 1, height: 1 },
    }),
};
