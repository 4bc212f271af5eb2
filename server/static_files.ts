import * as fs from 'node:fs';
import * as path from 'node:path';
import { pipeline } from 'node:stream';
import * as zlib from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Keys are lower case with their dot, as the lookup lowercases the extension; an extension not
 * listed is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The kinds of file worth compressing: text, and the binary formats that are not compressed
 * already (images in PNG or JPEG and WOFF fonts are).
 */
export const COMPRESSIBLE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.html', '.js', '.mjs', '.css', '.json', '.map', '.wasm', '.svg', '.ico', '.ttf', '.otf', '.txt',
]);

/** The encodings served, best first, with the suffix of the file precompressed in each. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
type Encoding = (typeof ENCODINGS)[number]['name'] | 'identity';

/** Files the export names after their content (`index-<hash>.js`, `logo.<hash>.png`, `icon.<hash>@2x.png`). */
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';

/**
 * The encoding to answer with for an Accept-Encoding header: the acceptable one with the
 * highest weight, brotli before gzip at equal weight; identity when neither is acceptable.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [token, ...params] = part.trim().split(';');
    const name = token.trim().toLowerCase();
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key?.trim().toLowerCase() === 'q') {
        const q = Number(value);
        weight = Number.isFinite(q) ? q : 0;
      }
    }
    weights.set(name, weight);
  }
  let best: Encoding = 'identity';
  let bestWeight = 0;
  for (const { name } of ENCODINGS) {
    const weight = weights.get(name) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = name;
      bestWeight = weight;
    }
  }
  return best;
}

/** A weak validator: the same bytes may go out in several encodings. */
function etagOf(stat: fs.Stats): string {
  return `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
}

/** Whether the client's copy (by If-None-Match, else If-Modified-Since) is the current one. */
function notModified(req: IncomingMessage, etag: string, stat: fs.Stats): boolean {
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
    return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
  }
  const ifModifiedSince = req.headers['if-modified-since'];
  if (ifModifiedSince !== undefined) {
    const since = Date.parse(ifModifiedSince);
    // HTTP dates hold whole seconds.
    return Number.isFinite(since) && Math.floor(stat.mtimeMs / 1000) * 1000 <= since;
  }
  return false;
}

/** The precompressed file beside `file` in `encoding`, when there is one at least as new as it. */
function precompressed(file: string, stat: fs.Stats, encoding: Encoding): { file: string; size: number } | null {
  const suffix = ENCODINGS.find((e) => e.name === encoding)?.suffix;
  if (!suffix) return null;
  const packed = fs.statSync(file + suffix, { throwIfNoEntry: false });
  // An older one was made from other bytes than those the file now holds.
  if (!packed?.isFile() || packed.mtimeMs < stat.mtimeMs) return null;
  return { file: file + suffix, size: packed.size };
}

function compressor(encoding: Encoding, size: number): zlib.BrotliCompress | zlib.Gzip {
  if (encoding === 'br') {
    // A middle quality: this runs per request, where the build's precompressed files take the best.
    return zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size } });
  }
  return zlib.createGzip({ level: 6 });
}

/**
 * Serves the web export from `root`. Unknown paths without a file extension
 * get index.html, so the app's own routes (/login, /dashboard) load the app.
 * Text assets go out compressed when the client accepts it (the build's `.br`
 * and `.gz` beside a file, else compressed on the way); files named after
 * their content are cached for a year, the rest revalidated (ETag, 304).
 * Returns false when the request is not a GET/HEAD it can answer.
 */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad request path');
    return true;
  }
  const base = path.resolve(root);
  let file = path.resolve(base, `.${pathname}`);
  if (pathname.includes('\0') || (file !== base && !file.startsWith(base + path.sep))) {
    res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('Forbidden');
    return true;
  }
  let stat = fs.statSync(file, { throwIfNoEntry: false });
  if (stat?.isDirectory()) {
    file = path.join(file, 'index.html');
    stat = fs.statSync(file, { throwIfNoEntry: false });
  }
  if (!stat && path.extname(pathname) === '') {
    file = path.join(base, 'index.html');
    stat = fs.statSync(file, { throwIfNoEntry: false });
  }
  if (!stat || !stat.isFile()) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
    return true;
  }
  const extension = path.extname(file).toLowerCase();
  const compressible = COMPRESSIBLE_EXTENSIONS.has(extension);
  const etag = etagOf(stat);
  const headers: Record<string, string | number> = {
    'cache-control':
      extension === '.html' ? 'no-cache' : HASHED_NAME.test(path.basename(file)) ? IMMUTABLE_CACHE : 'public, max-age=3600',
    etag,
    'last-modified': stat.mtime.toUTCString(),
  };
  if (compressible) headers.vary = 'Accept-Encoding';

  if (notModified(req, etag, stat)) {
    res.writeHead(304, headers).end();
    return true;
  }

  headers['content-type'] = TYPES[extension] ?? 'application/octet-stream';
  const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
  const packed = precompressed(file, stat, encoding);
  let source = file;
  let transform: zlib.BrotliCompress | zlib.Gzip | null = null;
  if (encoding !== 'identity') headers['content-encoding'] = encoding;
  if (packed) {
    source = packed.file;
    headers['content-length'] = packed.size;
  } else if (encoding !== 'identity') {
    // Compressed on the way: the length is known only at the end, so the answer is chunked.
    transform = compressor(encoding, stat.size);
  } else {
    headers['content-length'] = stat.size;
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  const done = (error: NodeJS.ErrnoException | null) => {
    if (error && !res.destroyed) res.destroy(error);
  };
  if (transform) pipeline(fs.createReadStream(source), transform, res, done);
  else pipeline(fs.createReadStream(source), res, done);
  return true;
}
