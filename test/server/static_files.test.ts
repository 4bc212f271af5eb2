/**
 * @jest-environment node
 */
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { IMMUTABLE_CACHE, chooseEncoding } from '../../server/static_files';
import { request, startTestServer, type Reply, type TestServer } from './support';
import { removeTempDirs, tempDir } from '../helpers/temp_dirs';

/**
 * The 32 hex digits in the name are what earns the long-lived cache header tested below.
 */
const HASHED_JS = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Long and repetitive, so compression clearly pays. The accented letters take two bytes each in
 * UTF-8, so a Content-Length counted in characters instead of bytes would be wrong.
 */
const SCRIPT = `console.log(${JSON.stringify('la même ligne, encore et encore. '.repeat(400))});`;
const PAGE = '<!doctype html><html><head><title>App</title></head><body><script src="x.js"></script></body></html>';

let server: TestServer;
let web: string;
let outside: string;

/**
 * Puts a file under the web root, creating its folders, and returns the full path. Without mtime
 * the file carries the current time, which matters because a compressed copy counts only if it is
 * not older than its file.
 */
function write(relative: string, content: string | Buffer, mtime?: Date): string {
  const file = path.join(web, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  if (mtime) fs.utimesSync(file, mtime, mtime);
  return file;
}

beforeAll(async () => {
  const folder = tempDir();
  web = path.join(folder, 'web');
  // A sibling folder whose name begins with the root's own name: a check that merely compares path
  // prefixes, without the separator, would take "web-private" for something inside "web".
  outside = path.join(folder, 'web-private');
  fs.mkdirSync(outside, { recursive: true });
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'not for the web');
  // The script is dated well in the past, while its copies get the current time and so count as
  // fresh.
  const old = new Date('2025-01-01T00:00:00Z');
  const hashed = write(HASHED_JS, SCRIPT, old);
  // The build's copies: their bytes say which one went out.
  write(`${HASHED_JS}.br`, zlib.brotliCompressSync(Buffer.from(SCRIPT)));
  write(`${HASHED_JS}.gz`, zlib.gzipSync(SCRIPT));
  fs.utimesSync(hashed, old, old);
  // The page is written before its copies; in the other order the copies could be older than the
  // page and would not be sent.
  write('index.html', PAGE);
  write('index.html.br', zlib.brotliCompressSync(Buffer.from(PAGE)));
  write('index.html.gz', zlib.gzipSync(PAGE));
  // Has no .br or .gz beside it, so the server must compress it while answering.
  write('plain.js', SCRIPT);
  write('assets/logo.0123456789abcdef0123456789abcdef.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  write('assets/icon.0123456789abcdef0123456789abcdef@2x.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 4, 5, 6]));
  write('favicon.ico', Buffer.alloc(64, 7));
  server = await startTestServer({ webRoot: web });
});

afterAll(async () => {
  await server.close();
  removeTempDirs();
});

const get = (target: string, headers: Record<string, string> = {}, method = 'GET') => request(server.url, target, { method, headers });

/**
 * Undoes whatever encoding the reply declares, so tests can compare content. An unexpected
 * encoding throws instead of letting raw bytes be compared.
 */
function decoded(reply: Reply): string {
  switch (reply.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(reply.body).toString('utf8');
    case 'gzip':
      return zlib.gunzipSync(reply.body).toString('utf8');
    case undefined:
      return reply.text;
    default:
      throw new Error(`unexpected encoding ${String(reply.headers['content-encoding'])}`);
  }
}

describe('the encoding a request gets', () => {
  // The highest weight wins, br wins a tie, and q=0 rules an encoding out. In "*;q=0.2, br;q=0" br
  // is excluded by name and gzip takes 0.2 from the star, giving gzip. A malformed weight does not
  // count as 1: "gzip;q=abc" loses even to br at 0.1.
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    ['BR', 'br'],
    ['gzip;q=abc, br;q=0.1', 'br'],
    ['', 'identity'],
  ])('Accept-Encoding %j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  test.each([
    ['the build’s brotli copy', HASHED_JS, 'gzip, deflate, br', 'br'],
    ['the build’s gzip copy', HASHED_JS, 'gzip', 'gzip'],
    ['the page, compressed too', '/index.html', 'br', 'br'],
    ['an app route, which gets the page', '/dashboard', 'gzip', 'gzip'],
    ['a file without a copy, compressed on the way (brotli)', '/plain.js', 'br', 'br'],
    ['a file without a copy, compressed on the way (gzip)', '/plain.js', 'gzip', 'gzip'],
  ])('%s', async (_what, target, accept, encoding) => {
    const reply = await get(target, { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Tells caches to keep one answer per Accept-Encoding, so that a compressed body does not
    // reach a client that cannot read it.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(decoded(reply)).toBe(target === HASHED_JS || target === '/plain.js' ? SCRIPT : PAGE);
    // Guards against a reply that names an encoding but saves nothing by it.
    expect(reply.body.length).toBeLessThan(Buffer.byteLength(decoded(reply)));
    // The length may be absent when a file is compressed on the way; if present, it has to count
    // the compressed bytes, not the original ones.
    if (reply.headers['content-length'] !== undefined) expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
  });

  test('the precompressed copy itself is what goes out', async () => {
    const reply = await get(HASHED_JS, { 'accept-encoding': 'br' });
    // Compared byte for byte with the file on disk, since decoded text looks the same whichever
    // compression made it.
    expect(reply.body.equals(fs.readFileSync(path.join(web, `${HASHED_JS}.br`)))).toBe(true);
  });

  test.each([
    ['no Accept-Encoding', {}],
    ['only identity', { 'accept-encoding': 'identity' }],
  ])('plain bytes with %s, still varying by the header', async (_what, headers) => {
    const reply = await get(HASHED_JS, headers);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // Needed on the plain answer too: without it a cache could store this one and hand it to
    // everyone, or the reverse.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.text).toBe(SCRIPT);
    expect(Number(reply.headers['content-length'])).toBe(Buffer.byteLength(SCRIPT));
  });

  // The images in the root have no copies, and none must be made on the way: PNG data is already
  // compressed.
  test('images go out as they are, whatever the browser accepts', async () => {
    const reply = await get('/assets/logo.0123456789abcdef0123456789abcdef.png', { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toBe('image/png');
    expect([...reply.body]).toEqual([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  });

  test('a copy older than its file is not sent: the file is compressed on the way instead', async () => {
    const relative = '/_expo/static/js/web/app-fedcba9876543210fedcba9876543210.js';
    const newer = `console.log(${JSON.stringify('la version nouvelle. '.repeat(300))});`;
    // The copy is dated January and its file June, and their contents differ on purpose: decoding
    // the reply shows which of the two was used. The separate file name keeps the other tests'
    // script untouched.
    write(`${relative}.br`, zlib.brotliCompressSync(Buffer.from('console.log("ancienne version")')), new Date('2025-01-01T00:00:00Z'));
    write(relative, newer, new Date('2025-06-01T00:00:00Z'));
    const reply = await get(relative, { 'accept-encoding': 'br' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(decoded(reply)).toBe(newer);
  });

  test('HEAD tells the encoding and length of the copy without a body', async () => {
    const reply = await get(HASHED_JS, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('gzip');
    // A HEAD reply must announce what the matching GET would send, here the size of the .gz copy,
    // not of the script itself.
    expect(Number(reply.headers['content-length'])).toBe(fs.statSync(path.join(web, `${HASHED_JS}.gz`)).size);
    expect(reply.body.length).toBe(0);
  });
});

describe('caching', () => {
  test.each([
    ['a script named after its content', HASHED_JS, IMMUTABLE_CACHE],
    ['an image named after its content', '/assets/logo.0123456789abcdef0123456789abcdef.png', IMMUTABLE_CACHE],
    ['a density variant named after its content', '/assets/icon.0123456789abcdef0123456789abcdef@2x.png', IMMUTABLE_CACHE],
    ['a script without a hash', '/plain.js', 'public, max-age=3600'],
    ['the favicon', '/favicon.ico', 'public, max-age=3600'],
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['an app route', '/annuaire/detail', 'no-cache'],
  ])('%s: %s', async (_what, target, cacheControl) => {
    const reply = await get(target);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers.etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    expect(Date.parse(String(reply.headers['last-modified']))).not.toBeNaN();
  });

  test('the page is revalidated: its ETag or date answers 304 without a body, a changed page 200', async () => {
    // Asked with br on purpose: the tag is later sent back without any Accept-Encoding and must
    // still match.
    const first = await get('/', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);

    const byTag = await get('/', { 'if-none-match': etag, 'accept-encoding': 'br' });
    expect(byTag.status).toBe(304);
    expect(byTag.body.length).toBe(0);
    // A 304 repeats the caching headers, so the browser's stored copy stays under the same rules.
    expect(byTag.headers.etag).toBe(etag);
    expect(byTag.headers['cache-control']).toBe('no-cache');
    expect(byTag.headers.vary).toBe('Accept-Encoding');

    // One match in a list of tags is enough, and an app route shares the page's tag because it
    // serves the same file.
    expect((await get('/dashboard', { 'if-none-match': `"other", ${etag}` })).status).toBe(304);
    // HTTP dates hold whole seconds while a file's time can have a fraction; unless the fraction
    // is dropped before comparing, the page would look newer than its own date and get a 200.
    expect((await get('/', { 'if-modified-since': lastModified })).status).toBe(304);
    expect((await get('/', { 'if-none-match': '"other"' })).status).toBe(200);
    // If-None-Match decides when both are sent.
    expect((await get('/', { 'if-none-match': '"other"', 'if-modified-since': lastModified })).status).toBe(200);
    expect((await get('/', { 'if-modified-since': 'Wed, 01 Jan 2020 00:00:00 GMT' })).status).toBe(200);

    const changed = '<!doctype html><html><head><title>App 2</title></head><body></body></html>';
    // Dated five seconds ahead so that the whole-second date changes even if the first version was
    // written in this same second, and so that both copies are now older. The page stays replaced,
    // so a test that expects PAGE has to run before this one.
    write('index.html', changed, new Date(Date.now() + 5000));
    const after = await get('/', { 'if-none-match': etag, 'if-modified-since': lastModified });
    expect(after.status).toBe(200);
    // The build's copies are now older than the page: the new page goes out, not the old copy.
    expect(after.text).toBe(changed);
    // With the old .gz passed over, the new page has to be compressed on the way.
    const compressed = await get('/', { 'accept-encoding': 'gzip' });
    expect(decoded(compressed)).toBe(changed);
  });
});

describe('paths', () => {
  /** Raw request line, so that "../" reaches the server as written. */
  function raw(target: string): Promise<string> {
    // "Connection: close" makes the server end the connection, so the close event means the whole
    // answer has arrived. After an error the promise is already rejected, and the resolve on close
    // has no effect.
    return new Promise((resolve, reject) => {
      const socket = net.connect(server.port, '127.0.0.1', () => socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
      let text = '';
      socket.on('data', (d: Buffer) => (text += d.toString('utf8')));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
  }

  // The rows hide the climb in different ways: no leading slash, plain dots, dots as %2e, slashes
  // as %2f, and both at once. The last asks for a .br name, so the lookup of compressed copies is
  // covered as well.
  test.each([
    ['../web-private/secret.txt'],
    ['/../web-private/secret.txt'],
    ['/%2e%2e/web-private/secret.txt'],
    ['/..%2fweb-private%2fsecret.txt'],
    ['/%2e%2e%2fweb-private%2fsecret.txt.br'],
  ])('a path outside the root is refused: %s', async (target) => {
    const answer = await raw(target);
    expect(answer).not.toContain('not for the web');
    // Any of the three statuses will do; what counts is that the path is refused and not answered
    // with a 200, not even with the page.
    expect(answer).toMatch(/^HTTP\/1\.1 (?:400|403|404)/);
  });

  test('a missing file with an extension is not found, not the page', async () => {
    // The name looks like a hashed script, so two mistakes are possible: sending the page, which a
    // browser would then try to run as a script, or marking the 404 as cacheable for good, which
    // would outlast the file's return.
    const reply = await get('/_expo/static/js/web/missing-0123456789abcdef0123456789abcdef.js', { 'accept-encoding': 'br' });
    expect(reply.status).toBe(404);
    expect(reply.headers['cache-control']).toBeUndefined();
  });
});
