import type { Directories } from './directories.types';

// Names inside the browser's origin-private file store, which the database worker owns.
export const directories: Directories = {
  documents: () => Promise.resolve('/documents'),
  applicationSupport: () => Promise.resolve('/application_support'),
  temporary: () => Promise.resolve('/tmp'),
};
