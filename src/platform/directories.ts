/*
 * Derives the app's three directory paths from one base folder, and settles the base of the
 * exported set once, at module load. Only paths are computed; no directory is created.
 */
import * as os from 'node:os';
import * as path from 'node:path';

import type { Directories } from './directories.types';

/** Node layout under one base directory (tests pass a temporary one). */
export function nodeDirectories(base: string): Directories {
  return {
    documents: () => Promise.resolve(path.join(base, 'documents')),
    applicationSupport: () => Promise.resolve(path.join(base, 'application_support')),
    temporary: () => Promise.resolve(path.join(base, 'tmp')),
  };
}

const configuredBase = process.env.KIRRIN_DATA_DIR as string | undefined;

/**
 * Changing the variable after import has no effect.
 */
export const directories: Directories = nodeDirectories(configuredBase ?? path.join(os.tmpdir(), 'kirrin'));
