/*
 * Carries out the app's file operations on the browser's storage handles. A path is split into
 * segments, its directories are walked from the storage root, and the last segment names the file.
 * Writing creates missing directories and the file; reading, checking and removing create nothing.
 */
import type { FileService } from '@/platform/types';

/*
 * Files in the browser live in the origin-private file system. Paths are
 * absolute, "/documents/…" being the documents folder.
 */
const DOCUMENTS = '/documents';

/**
 * Empty and "." parts drop out, so "/documents//./a.txt" gives ["documents", "a.txt"]; ".." throws
 * instead of being resolved.
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`Invalid path ${path}`);
  return parts;
}

async function directoryOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`Invalid file path ${path}`);
  const dir = await directoryOf(parts, create);
  return dir.getFileHandle(name, { create });
}

async function write(path: string, data: string | Uint8Array): Promise<void> {
  const handle = await fileHandle(path, true);
  const writable = await handle.createWritable();
  await writable.write(data as FileSystemWriteChunkType);
  // The new content replaces the old only on close, so this must be awaited.
  await writable.close();
}

async function readFile(path: string): Promise<File> {
  return (await fileHandle(path, false)).getFile();
}

export const webFiles: FileService = {
  documentsDirectory: DOCUMENTS,
  join: (directory, name) => `${directory.replace(/\/$/, '')}/${name}`,
  baseName: (path) => path.slice(path.lastIndexOf('/') + 1),
  async exists(path) {
    try {
      await fileHandle(path, false);
      return true;
    } catch {
      // Any failure counts as absence: a directory's path gives false too.
      return false;
    }
  },
  readText: async (path) => (await readFile(path)).text(),
  writeText: (path, text) => write(path, text),
  readBytes: async (path) => new Uint8Array(await (await readFile(path)).arrayBuffer()),
  writeBytes: (path, bytes) => write(path, bytes),
  async copy(from, to) {
    // The source is read whole before the target is opened, so a missing source rejects without
    // creating a target.
    await write(to, new Uint8Array(await (await readFile(from)).arrayBuffer()));
  },
  async remove(path) {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return;
    try {
      await (await directoryOf(parts, false)).removeEntry(name);
    } catch (error) {
      // A missing file or parent directory counts as removed; other errors, such as for a
      // non-empty directory, reach the caller.
      if ((error as DOMException).name !== 'NotFoundError') throw error;
    }
  },
};
