/*
 * Implements the file operations on the browser's origin-private file store, which is reached
 * through handles instead of paths. Each path is split into names and walked down from the root,
 * one directory handle at a time. Lookups and deletions treat a missing entry as an ordinary
 * outcome, whereas reading a missing file or asking for its media address throws.
 */
import type { FileEntry, Files } from './files.types';

// Paths name folders of the origin-private file store, from its root: "/tmp/orv_1".
function segments(path: string): string[] {
  // Dropping empty parts makes leading, trailing and doubled slashes harmless: "/tmp//a/" gives
  // tmp and a.
  return path.split('/').filter((s) => s.length > 0);
}

async function fileAt(path: string): Promise<File | null> {
  const parts = segments(path);
  // Taking the last name off leaves the parent's parts; the root path has no name and ends as null
  // below.
  const name = parts.pop();
  const dir = await directoryAt(parts.join('/'));
  if (!dir || !name) return null;
  try {
    return await (await dir.getFileHandle(name)).getFile();
  } catch (e) {
    const reason = (e as DOMException).name;
    // A mismatch means the name belongs to a directory, so there is no file here.
    if (reason === 'NotFoundError' || reason === 'TypeMismatchError') return null;
    throw e;
  }
}

async function directoryAt(path: string): Promise<FileSystemDirectoryHandle | null> {
  // An empty path skips the loop and yields the root itself.
  let dir = await navigator.storage.getDirectory();
  for (const name of segments(path)) {
    try {
      dir = await dir.getDirectoryHandle(name);
    } catch (e) {
      if ((e as DOMException).name === 'NotFoundError') return null;
      throw e;
    }
  }
  return dir;
}

export const files: Files = {
  async list(directory) {
    const dir = await directoryAt(directory);
    if (!dir) return [];
    const entries: FileEntry[] = [];
    for await (const handle of dir.values()) {
      const path = `${directory}/${handle.name}`;
      if (handle.kind === 'file') {
        const file = await handle.getFile();
        entries.push({ name: handle.name, path, isFile: true, modifiedMs: file.lastModified });
      } else {
        // Directory handles carry no modification time.
        entries.push({ name: handle.name, path, isFile: false, modifiedMs: null });
      }
    }
    return entries;
  },
  async deleteFile(path) {
    const parts = segments(path);
    const name = parts.pop();
    const dir = await directoryAt(parts.join('/'));
    if (!dir || !name) return;
    try {
      await dir.removeEntry(name);
    } catch (e) {
      if ((e as DOMException).name !== 'NotFoundError') throw e;
    }
  },
  async writeFile(path, bytes) {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new Error(`Not a file path: ${path}`);
    let dir = await navigator.storage.getDirectory();
    // Each step needs the handle from the step before, so the folders are opened or created in
    // sequence.
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    // Written data replaces the file's contents only once the stream is closed.
    await writable.close();
  },
  async readFile(path) {
    const file = await fileAt(path);
    if (!file) throw new Error(`No such file: ${path}`);
    return new Uint8Array(await file.arrayBuffer());
  },
  fileExists: async (path) => (await fileAt(path)) !== null,
  async mediaUri(path) {
    const file = await fileAt(path);
    if (!file) throw new Error(`No such file: ${path}`);
    // The object URL stays valid until it is revoked or the page goes away, so callers must
    // release it.
    return URL.createObjectURL(file);
  },
  releaseMediaUri: (uri) => URL.revokeObjectURL(uri),
  async directoryExists(path) {
    return (await directoryAt(path)) !== null;
  },
  async deleteDirectory(path) {
    const parts = segments(path);
    const name = parts.pop();
    const parent = await directoryAt(parts.join('/'));
    if (!parent || !name) return;
    try {
      // Without recursive, removing a directory that still has entries would fail.
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      if ((e as DOMException).name !== 'NotFoundError') throw e;
    }
  },
};
