/*
 * Carries out file operations through expo-file-system, turning each plain absolute path into a
 * file URI at the moment of use. Listings give plain paths back, so an entry's path can be passed
 * straight to the other methods.
 */
import { Directory, File } from 'expo-file-system';

import type { Files } from './files.types';

export const files: Files = {
  list(directory) {
    const dir = new Directory(`file://${directory}`);
    if (!dir.exists) return Promise.resolve([]);
    return Promise.resolve(
      dir.list().map((entry) => ({
        name: entry.name,
        path: `${directory}/${entry.name}`,
        isFile: entry instanceof File,
        modifiedMs: entry instanceof File ? (entry.modificationTime ?? null) : null,
      })),
    );
  },
  deleteFile(path) {
    const file = new File(`file://${path}`);
    // A missing file is skipped, which keeps a repeated delete from failing.
    if (file.exists) file.delete();
    return Promise.resolve();
  },
  writeFile(path, bytes) {
    const parent = path.slice(0, path.lastIndexOf('/'));
    // For /a/b/c.txt this creates /a/b; idempotent accepts a directory that is already there.
    new Directory(`file://${parent}`).create({ intermediates: true, idempotent: true });
    new File(`file://${path}`).write(bytes);
    return Promise.resolve();
  },
  readFile: (path) => new File(`file://${path}`).bytes(),
  fileExists: (path) => Promise.resolve(new File(`file://${path}`).exists),
  mediaUri: (path) => Promise.resolve(`file://${path}`),
  // The media address is just the file's URI, so nothing is held.
  releaseMediaUri: () => undefined,
  directoryExists: (path) => Promise.resolve(new Directory(`file://${path}`).exists),
  deleteDirectory(path) {
    const dir = new Directory(`file://${path}`);
    if (dir.exists) dir.delete();
    return Promise.resolve();
  },
};
