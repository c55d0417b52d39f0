import type { ShareSheet } from './share_sheet.types';

export interface SharedFile {
  readonly path: string;
  readonly title: string;
  readonly mimeType: string;
}

/** Node has no share sheet: it records what was offered, for tests to read. */
export const sharedFiles: SharedFile[] = [];

export const shareSheet: ShareSheet = {
  shareFile(path, { title, mimeType }) {
    sharedFiles.push({ path, title, mimeType });
    return Promise.resolve({ downloaded: [] });
  },
  shareFiles(paths, { title, mimeType }) {
    for (const path of paths) sharedFiles.push({ path, title, mimeType });
    return Promise.resolve({ downloaded: [] });
  },
};
