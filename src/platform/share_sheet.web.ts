import type { ShareOutcome, ShareSheet } from './share_sheet.types';

// Paths name files of the origin-private file store, from its root, as the web file service writes them.
async function readStoredFile(path: string, mimeType: string): Promise<File> {
  const parts = path.split('/').filter((s) => s.length > 0);
  const name = parts.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  const stored = await (await dir.getFileHandle(name)).getFile();
  return new File([await stored.arrayBuffer()], name, { type: mimeType });
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** The browser's Web Share where it can share files; a download of each file everywhere else. */
async function share(paths: readonly string[], title: string, mimeType: string): Promise<ShareOutcome> {
  const files: File[] = [];
  for (const path of paths) files.push(await readStoredFile(path, mimeType));
  const data = { files, title };
  if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    try {
      await navigator.share(data);
      return { downloaded: [] };
    } catch (e) {
      // The user closing the sheet is no failure.
      if ((e as DOMException).name === 'AbortError') return { downloaded: [] };
      throw e;
    }
  }
  for (const file of files) download(file);
  return { downloaded: files.map((file) => file.name) };
}

export const shareSheet: ShareSheet = {
  shareFile: (path, { title, mimeType }) => share([path], title, mimeType),
  shareFiles: (paths, { title, mimeType }) => share(paths, title, mimeType),
};
