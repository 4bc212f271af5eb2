/**
 * GET "/ws/storage/<path>": the client photos that representatives uploaded
 * over FTP, read back by the phones. Paths are confined to the FTP root, and
 * only pictures are served (error reports and other files stay private).
 */
import * as fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as path from 'node:path';

import type { DataStore } from '../store/data_store';
import { UPLOAD_PATH } from '../store/store';
import { HttpError } from './errors';

const PICTURES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};


function segmentsOf(rest: string): string[] {
  const segments: string[] = [];
  for (const raw of rest.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      throw new HttpError(400, 'Malformed path');
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) throw new HttpError(403, 'Forbidden path');
    segments.push(segment);
  }
  return segments;
}

function within(root: string, file: string): boolean {
  return file.startsWith(root + path.sep);
}

function fileIn(root: string, segments: readonly string[]): string | null {
  const file = path.resolve(root, ...segments);
  if (!within(root, file)) return null;
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat?.isFile()) return null;
  // A link must not lead out of the root.
  return within(fs.realpathSync(root), fs.realpathSync(file)) ? file : null;
}

/**
 * A photo by its upload path: the file in the folder of the account whose
 * client brought that photo. Another account's file of the same name, newer
 * or not, is never the answer.
 */
async function uploadedPhoto(root: string, store: DataStore, name: string): Promise<string | null> {
  const owner = await store.photoOwner(name);
  return owner ? fileIn(root, [owner.ftp_user, name]) : null;
}

/** Serves `rest` (the path after "storage/") from the FTP root. Throws HttpError when refused. */
export async function serveStorage(ftpRoot: string, store: DataStore, rest: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Use GET', { allow: 'GET, HEAD' });
  const segments = segmentsOf(rest);
  if (segments.length === 0) throw new HttpError(404, 'Not found');
  const type = PICTURES[path.extname(segments[segments.length - 1]).toLowerCase()];
  if (!type) throw new HttpError(404, 'Not found');
  const root = path.resolve(ftpRoot);
  if (!fs.existsSync(root)) throw new HttpError(404, 'Not found');
  const isUpload = segments.length === UPLOAD_PATH.length + 1 && UPLOAD_PATH.every((s, i) => segments[i] === s);
  // An upload path never names a folder itself: an FTP user called "app" must not stand in for every photo.
  const file = isUpload ? await uploadedPhoto(root, store, segments[segments.length - 1]) : fileIn(root, segments);
  if (!file) throw new HttpError(404, 'Not found');
  const size = fs.statSync(file).size;
  res.writeHead(200, { 'content-type': type, 'content-length': size, 'cache-control': 'public, max-age=300' });
  if (req.method === 'HEAD') res.end();
  else fs.createReadStream(file).on('error', () => res.destroy()).pipe(res);
}
