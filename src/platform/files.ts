/*
 * Implements the file operations on Node's file system. Lookups turn a missing path into an empty
 * or false answer, while other errors, such as refused permission, still reach the caller.
 */
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { FileEntry, Files } from './files.types';

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException).code === 'ENOENT';
}

export const files: Files = {
  async list(directory) {
    let names: string[];
    try {
      names = await readdir(directory);
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
    // The entries are examined in parallel, yet the result keeps the order of the names.
    return Promise.all(
      names.map(async (name): Promise<FileEntry> => {
        const path = join(directory, name);
        const info = await stat(path);
        return { name, path, isFile: info.isFile(), modifiedMs: info.mtimeMs };
      }),
    );
  },
  // With force, a path that does not exist counts as deleted.
  deleteFile: (path) => rm(path, { force: true }),
  async writeFile(path, bytes) {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  },
  // Node returns a Buffer; copying it gives callers a plain Uint8Array.
  readFile: async (path) => new Uint8Array(await readFile(path)),
  async fileExists(path) {
    try {
      // A directory at this path answers false.
      return (await stat(path)).isFile();
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  },
  mediaUri: (path) => Promise.resolve(pathToFileURL(path).href),
  releaseMediaUri: () => undefined,
  async directoryExists(path) {
    try {
      return (await stat(path)).isDirectory();
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  },
  deleteDirectory: (path) => rm(path, { recursive: true, force: true }),
};
