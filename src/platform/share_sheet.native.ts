import { shareAsync } from 'expo-sharing';

import type { ShareSheet } from './share_sheet.types';

const shareOne = (path: string, title: string, mimeType: string) =>
  shareAsync(`file://${path}`, {
    dialogTitle: title,
    mimeType,
    // The sheet's anchor: a point at the top-left corner.
    anchor: { x: 0, y: 0, width: 1, height: 1 },
  });

const bySheet = { downloaded: [] };

export const shareSheet: ShareSheet = {
  async shareFile(path, { title, mimeType }) {
    await shareOne(path, title, mimeType);
    return bySheet;
  },
  // expo-sharing opens the sheet for one file at a time, so the files are offered one after another.
  async shareFiles(paths, { title, mimeType }) {
    for (const path of paths) await shareOne(path, title, mimeType);
    return bySheet;
  },
};
