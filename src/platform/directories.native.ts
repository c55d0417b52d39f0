import { Directory, Paths } from 'expo-file-system';

import type { Directories } from './directories.types';

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

// The app's private files directory holds the live data; the documents folder
// inside it is the older, user-facing location.
export const directories: Directories = {
  documents: () => Promise.resolve(withoutTrailingSlash(new Directory(Paths.document, 'documents').uri)),
  applicationSupport: () => Promise.resolve(withoutTrailingSlash(Paths.document.uri)),
};
