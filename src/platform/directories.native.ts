import { Directory, Paths } from 'expo-file-system';

import type { Directories } from './directories.types';

/** A plain absolute path from a file URI, without a trailing slash. */
function plainPath(uri: string): string {
  const path = decodeURI(uri.replace(/^file:\/\//, ''));
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

// The app's private files directory holds the live data; the documents folder
// inside it is the older, user-facing location.
export const directories: Directories = {
  documents: () => Promise.resolve(plainPath(new Directory(Paths.document, 'documents').uri)),
  applicationSupport: () => Promise.resolve(plainPath(Paths.document.uri)),
  temporary: () => Promise.resolve(plainPath(Paths.cache.uri)),
};
