import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { setPlatform } from '../../src/platform';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../../src/platform/node';

/** A node platform on a fresh temporary documents folder, made current. */
export function freshPlatform(options: Partial<NodePlatformOptions> = {}): NodePlatform {
  const documentsDirectory = options.documentsDirectory ?? fs.mkdtempSync(path.join(os.tmpdir(), 'app-client-'));
  const p = createNodePlatform({ ...options, documentsDirectory });
  setPlatform(p);
  return p;
}

/** A clock that always answers `date`. */
export function fixedClock(date: Date): { now: () => Date } {
  return { now: () => new Date(date.getTime()) };
}
