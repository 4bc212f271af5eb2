/**
 * Temporary folders of the tests, under the system's temporary folder. Each is
 * remembered until `removeTempDirs()`, so that a file removes what it made in
 * one call. Plain Node: the journeys and tools may use it as well as Jest.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const made: string[] = [];

/** A new empty folder whose name starts with `prefix` (which says which test left it, should it stay). */
export function tempDir(prefix = 'app-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** Removes `dir` and all it holds; nothing happens when it is already gone. */
export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

/** Removes every folder `tempDir` made since the last call. */
export function removeTempDirs(): void {
  for (const dir of made.splice(0)) removeDir(dir);
}
