import type { StoredDatabases } from './sql';

/*
 * The record of the databases that have held data, one empty file per
 * database in a folder of the origin-private file system, beside the folder
 * where expo-sqlite keeps the files themselves: clearing the site's storage
 * removes both together.
 */
const FOLDER = 'stored-databases';

function isNotFound(error: unknown): boolean {
  return (error as DOMException | undefined)?.name === 'NotFoundError';
}

async function folder(create: boolean): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(FOLDER, { create });
}

export const opfsStoredDatabases: StoredDatabases = {
  async has(name) {
    try {
      await (await folder(false)).getFileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  async add(name) {
    await (await folder(true)).getFileHandle(name, { create: true });
  },
  async remove(name) {
    try {
      await (await folder(false)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
};
