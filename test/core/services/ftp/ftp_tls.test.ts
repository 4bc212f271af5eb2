/**
 * FTP over TLS against real servers started by the tests: vsftpd (TLS
 * required, data connections resuming the control session), pure-ftpd (TLS
 * required, `-Y 2`) and the reference server's ftp-srv; and what the client
 * refuses: a server without TLS when TLS is required, a certificate that is
 * not the trusted one. A proxy on the control connection shows what crosses
 * the network in clear.
 */
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';

import { MediaFileDao } from '@/core/dao/mediafile_dao';
import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { Mediafile } from '@/core/models/mediafile';
import { Setting } from '@/core/models/setting';
import { FtpClient } from '@/core/services/ftp/ftp_client';
import { FtpCertificateError, FtpTlsError } from '@/core/services/ftp/ftp_errors';
import { FTP_ENCRYPTION_NONE, FTP_ENCRYPTION_OPTIONAL, FTP_ENCRYPTION_REQUIRED } from '@/core/services/ftp/ftp_tls';
import { uploadErrorReport, uploadMediaQueue } from '@/core/services/ftp/ftp_upload';
import { mediaOutcomeText } from '@/core/services/media_outcome';
import type { NodePlatform } from '@/platform/node/platform';
import { SharedPreference } from '@/utils/shared_preferences';
import { startTestFtpServer } from '../../../helpers/ftp_server';
import { fixedClock, freshPlatform, releasePlatform } from '../../../helpers/platform';
import { SECRET_MARK, secrets } from '../../../helpers/secrets';
import {
  makeCertificate,
  realServersMissing,
  startPureFtpd,
  startVsftpd,
  type RealFtpServer,
  type TestCertificate,
} from '../../../helpers/tls_ftp_servers';
import { removeDir, tempDir } from '../../../helpers/temp_dirs';

/**
 * The helper's answer serves twice: as a flag, falsy when all three programs are found, and as the
 * reason printed in the messages below.
 */
const missing = realServersMissing('vsftpd', 'pure-ftpd', 'pure-pw');
// CI installs the servers: there a missing one is a failure, never a skipped test.
if (missing && process.env.CI) throw new Error(`FTP over TLS tests cannot run: ${missing}`);
if (missing) console.warn(`FTP over TLS tests against vsftpd and pure-ftpd skipped: ${missing}`);
/**
 * With describe.skip the blocks are still listed, as skipped, but their beforeAll hooks do not
 * run, so no system server is started on a machine that lacks one.
 */
const withRealServers = missing ? describe.skip : describe;

/**
 * Thirty-two pairs of hex digits joined by colons, the length of a SHA-256 fingerprint. It is well
 * formed on purpose: a refusal then comes from the comparison with the server's certificate and
 * not from a malformed setting.
 */
const OTHER_FINGERPRINT = Array.from({ length: 32 }, () => '5A').join(':');

/**
 * p and dao are replaced before each test, while certDir and certificate are made once and shared
 * by every reference server started here.
 */
let p: NodePlatform;
let dao: MediaFileDao;
let certDir: string;
let certificate: TestCertificate;

// Jest runs this hook before the beforeAll hooks of the describe blocks, which matters because
// startReferenceTls reads the certificate when it is called.
beforeAll(() => {
  certDir = tempDir('ftp-tls-cert-');
  certificate = makeCertificate(certDir, 'reference');
});

afterAll(() => {
  removeDir(certDir);
});

// Database and log are emptied so that the counts and log checks of one test do not see what
// another left. Months count from 0 in Date, so the clock stands at 5 January 2025, 10:00 local
// time, the day expected in the report's file name.
beforeEach(async () => {
  await DatabaseProvider.resetForTests();
  appLog.reset();
  p = freshPlatform({ clock: fixedClock(new Date(2025, 0, 5, 10, 0)) });
  dao = new MediaFileDao();
});

afterEach(async () => {
  await releasePlatform(p);
});

/**
 * Stores the account the upload functions will log in with. The port is left out on purpose: each
 * test passes it as an option, so it can name either the server itself or a proxy in front of it.
 */
async function storeSettings(server: { user: string; password: string }, encryption: number, fingerprint: string): Promise<void> {
  await new SharedPreference().saveSetting(
    new Setting({
      addressFtpIP: '127.0.0.1',
      addressFtpUser: server.user,
      addressFtpPssword: server.password,
      addressFtpTls: encryption,
      addressFtpTlsFingerprint: fingerprint,
    }),
  );
}

/** A photo of `size` bytes that no two offsets repeat in step with the 64 KiB pieces. */
function photo(name: string, size: number): { file: string; bytes: Buffer } {
  const bytes = Buffer.alloc(size);
  // The second term changes every 512 bytes and keeps neighbouring 64 KiB pieces apart. Byte 4 is
  // 524 & 0xff = 12, while byte 65,540 is 12 + 128 = 140, so two neighbouring pieces sent in the
  // wrong order would not compare equal.
  for (let i = 0; i < size; i++) bytes[i] = (i * 131 + (i >> 9)) & 0xff;
  // Overwrites the start of the pattern, so it has to follow the loop. A size below 4 would make
  // set throw a RangeError.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  const file = path.join(p.files.documentsDirectory, name);
  fs.writeFileSync(file, bytes);
  return { file, bytes };
}

async function queue(...files: string[]): Promise<void> {
  // Each insert is awaited before the next, so the rows go in following the order of the
  // arguments.
  for (const f of files) await dao.addMediaFile(new Mediafile({ mediafile_filename: f, is_sent: 0 }));
}

async function logText(): Promise<string> {
  // Flushing first matters for the checks that something is absent: an entry still waiting to be
  // written would otherwise escape them. Whole entries are serialised, so error texts and stack
  // traces are searched as well as messages.
  await appLog.flush();
  return JSON.stringify(await appLog.entries());
}

/** A TCP proxy in front of `port` that keeps every byte the client sent. */
async function recordingProxy(port: number): Promise<{ port: number; sent(): string; close(): Promise<void> }> {
  const chunks: Buffer[] = [];
  const sockets = new Set<net.Socket>();
  // Each client connection gets its own connection to the real server. Passive data connections do
  // not come through here, because the server announces its own data port and the client connects
  // to that directly.
  const proxy = net.createServer((client) => {
    const upstream = net.connect({ host: '127.0.0.1', port });
    for (const s of [client, upstream]) {
      sockets.add(s);
      // A socket error without a listener is thrown by Node and would end the test process. Resets
      // are normal here, since some tests make the client break off.
      s.on('error', () => undefined);
      s.on('close', () => sockets.delete(s));
    }
    // Listens beside the pipe, so recording does not hold back or change the traffic. The listener
    // is on the client side alone, so the server's replies are not in the record.
    client.on('data', (chunk: Buffer) => chunks.push(chunk));
    client.pipe(upstream);
    upstream.pipe(client);
  });
  // Port 0 lets the system choose a free port, which can be read from address() once listening has
  // begun.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    port: (proxy.address() as net.AddressInfo).port,
    // Latin-1 maps each byte to one character, so encrypted bytes cannot break the decoding and
    // commands sent in clear stay searchable as text.
    sent: () => Buffer.concat(chunks).toString('latin1'),
    close: async () => {
      // The callback of proxy.close waits for open connections to end, so the sockets are
      // destroyed first. Without this a connection left open by a failed test would hang the
      // teardown.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
    },
  };
}

/** The reference server's ftp-srv requiring TLS, in the shape of the real servers. */
async function startReferenceTls(): Promise<RealFtpServer> {
  // The same password goes to the server's account and into the returned object, so callers can
  // log in with what they get back. The outer beforeAll must have made the certificate by now.
  const password = secrets.ftpPassword;
  const server = await startTestFtpServer(
    { rep: { password } },
    { cert: certificate.cert, key: certificate.key, required: true },
  );
  return { port: server.port, user: 'rep', password, home: server.home('rep'), certificate, close: () => server.close() };
}

type Start = () => Promise<RealFtpServer>;

/** Name, start, whether it is a system server, whether it resumes TLS sessions on data connections. */
const PEERS: [string, Start, boolean, boolean][] = [
  // ftp-srv makes a new TLS server for each passive connection, which cannot resume the control session.
  ['the reference server (ftp-srv)', startReferenceTls, false, false],
  ['vsftpd, ssl_enable and require_ssl_reuse', startVsftpd, true, true],
  ['pure-ftpd, -Y 2', startPureFtpd, true, false],
];

describe.each(PEERS)('FTP over TLS required, against %s', (_name, start, real, resumes) => {
  // The ftp-srv peer runs on any machine. The system servers run when their programs are
  // installed.
  const run = real ? withRealServers : describe;
  run('uploads', () => {
    let server: RealFtpServer;
    // One server serves all tests of a peer and its folder is not emptied between them, so each
    // test uses file names of its own.
    beforeAll(async () => {
      server = await start();
    });
    afterAll(async () => {
      // The server is undefined if its start failed. The optional call keeps the teardown from
      // adding a second error on top of the real one.
      await server?.close();
    });

    it('sends queued photos and an error report over TLS, byte for byte, with the certificate trusted by its fingerprint', async () => {
      // The fingerprint is stored in lower case without colons, "5A:5A" becoming "5a5a", so the
      // upload passes only if the comparison ignores case and separators.
      await storeSettings(server, FTP_ENCRYPTION_REQUIRED, server.certificate.fingerprint.toLowerCase().replace(/:/g, ''));
      // 300,000 bytes fill four pieces of 65,536 and part of a fifth, while the small photo fits
      // in one.
      const big = photo('IMG_big.jpg', 300_000);
      const small = photo('IMG_small.jpg', 1_000);
      await queue(big.file, small.file);

      const outcome = await uploadMediaQueue(dao, { port: server.port });
      expect(outcome).toEqual({ kind: 'ran', sent: 2, kept: 0, reasons: [] });
      expect(fs.readFileSync(path.join(server.home, 'IMG_big.jpg')).equals(big.bytes)).toBe(true);
      expect(fs.readFileSync(path.join(server.home, 'IMG_small.jpg')).equals(small.bytes)).toBe(true);
      expect(await dao.getAllMediaFile()).toEqual([]);

      appLog.info('HomePage', 'choiceAction', 'Report error');
      const exported = await appLog.exportToFile();
      expect(await uploadErrorReport(exported, { port: server.port })).toBe(1);
      // The day comes from the fixed clock, without leading zeros, and "null" stands where no
      // contact id has been stored.
      const name = 'client_app_logs_5_1_2025_contact_null.txt';
      const sentCopy = fs.readFileSync(path.join(p.files.documentsDirectory, name));
      expect(fs.readFileSync(path.join(server.home, 'mobile_logs', name)).equals(sentCopy)).toBe(true);

      expect(await logText()).not.toContain(SECRET_MARK);
    });

    // Declared only where the server keeps sessions across connections.
    const resumeIt = resumes ? it : undefined;
    resumeIt?.('resumes the control connection’s TLS session on the data connection', async () => {
      // Uses the client directly, because the outcome of the upload functions does not carry the
      // TLS state checked here.
      const client = new FtpClient({
        port: server.port,
        tls: { encryption: 'required', fingerprint: server.certificate.fingerprint },
      });
      await client.connect('127.0.0.1', server.user, server.password);
      try {
        await client.upload(photo('IMG_resume.jpg', 5_000).file);
        // Read after an upload, since a data connection must have been opened before there is
        // anything to resume, and before the disconnect.
        expect(client.security).toEqual({ kind: 'tls', resumed: true });
      } finally {
        await client.disconnect();
      }
    });

    it('refuses a certificate that is not the trusted one, before the user name, and logs both fingerprints', async () => {
      await storeSettings(server, FTP_ENCRYPTION_REQUIRED, OTHER_FINGERPRINT);
      const proxy = await recordingProxy(server.port);
      try {
        await queue(photo('IMG_kept.jpg', 2_000).file);
        const outcome = await uploadMediaQueue(dao, { port: proxy.port });
        expect(outcome).toMatchObject({ kind: 'notConnected', kept: 1, reason: 'certificateRefused' });
        expect(mediaOutcomeText(outcome)).toContain('certificat du serveur FTP refusé');
        expect(await dao.getAllMediaFile()).toHaveLength(1);
        expect(fs.existsSync(path.join(server.home, 'IMG_kept.jpg'))).toBe(false);
        // AUTH TLS is sent before encryption starts, so the proxy can read it. Its presence proves
        // that the client did reach the server through the proxy, without which the missing USER
        // would prove nothing.
        expect(proxy.sent()).toContain('AUTH TLS');
        expect(proxy.sent()).not.toContain('USER');
        const log = await logText();
        expect(log).toContain(`expected ${OTHER_FINGERPRINT}`);
        expect(log).toContain(`received ${server.certificate.fingerprint}`);
        expect(log).not.toContain(SECRET_MARK);
      } finally {
        await proxy.close();
      }
    });
  });
});

describe('what crosses the network, with the reference server', () => {
  let server: RealFtpServer;
  beforeAll(async () => {
    server = await startReferenceTls();
  });
  afterAll(async () => {
    await server.close();
  });

  it('sends no PASS in clear once TLS is on: only the greeting exchange and AUTH TLS are readable', async () => {
    await storeSettings(server, FTP_ENCRYPTION_OPTIONAL, server.certificate.fingerprint);
    const proxy = await recordingProxy(server.port);
    try {
      await queue(photo('IMG_proxy.jpg', 4_000).file);
      expect(await uploadMediaQueue(dao, { port: proxy.port })).toMatchObject({ kind: 'ran', sent: 1 });
      const sent = proxy.sent();
      // Checks the start and not the whole text, because the encrypted handshake and session
      // follow in the same record.
      expect(sent.startsWith('AUTH TLS\r\n')).toBe(true);
      expect(sent).not.toContain('PASS');
      expect(sent).not.toContain('USER');
      expect(sent).not.toContain(SECRET_MARK);
      // The file name travels in the STOR command on the control connection, so it must be
      // unreadable too.
      expect(sent).not.toContain('IMG_proxy');
    } finally {
      await proxy.close();
    }
  });

  it('refuses a self-signed certificate without a trusted fingerprint (the device’s authorities do not know it)', async () => {
    const client = new FtpClient({ port: server.port, tls: { encryption: 'required', fingerprint: '' } });
    // Turns the rejection into a value so that the state of the client can be checked after it. If
    // connect succeeded, error would be undefined and the next check would fail.
    const error = await client.connect('127.0.0.1', server.user, server.password).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FtpCertificateError);
    expect(client.connected).toBe(false);
  });

  it('refuses a plain login when the server requires TLS', async () => {
    await storeSettings(server, FTP_ENCRYPTION_NONE, '');
    const proxy = await recordingProxy(server.port);
    try {
      await queue(photo('IMG_plain.jpg', 1_000).file);
      // A server that insists on TLS shows up as a refused login, because the client was told not
      // to ask for encryption and learns of the demand from the answer to USER.
      expect(await uploadMediaQueue(dao, { port: proxy.port })).toMatchObject({ kind: 'notConnected', reason: 'loginRefused' });
      // The server answers USER before any password is asked for.
      expect(proxy.sent()).not.toContain('PASS');
    } finally {
      await proxy.close();
    }
  });
});

describe('a server without TLS', () => {
  let plain: Awaited<ReturnType<typeof startTestFtpServer>>;
  const account = { user: 'rep', password: secrets.ftpPassword };
  beforeAll(async () => {
    plain = await startTestFtpServer({ rep: { password: account.password } });
  });
  afterAll(async () => {
    await plain.close();
  });

  it('gets no user name nor password under "TLS obligatoire", and the files stay queued with a French reason', async () => {
    await storeSettings(account, FTP_ENCRYPTION_REQUIRED, '');
    const proxy = await recordingProxy(plain.port);
    try {
      await queue(photo('IMG_wait.jpg', 3_000).file);
      const outcome = await uploadMediaQueue(dao, { port: proxy.port });
      expect(outcome).toMatchObject({ kind: 'notConnected', kept: 1, reason: 'tlsRefused' });
      expect(mediaOutcomeText(outcome)).toBe(
        'Aucune photo envoyée : le serveur FTP refuse le chiffrement TLS exigé dans les réglages',
      );
      expect(await dao.getAllMediaFile()).toHaveLength(1);
      // Compares the whole record: after the refusal the client sends nothing more in clear, not
      // even QUIT.
      expect(proxy.sent()).toBe('AUTH TLS\r\n');
    } finally {
      await proxy.close();
    }
    // The same refusal one layer lower: the client rejects with FtpTlsError, whereas the media run
    // above resolves with the reason tlsRefused.
    const client = new FtpClient({ port: plain.port, tls: { encryption: 'required' } });
    await expect(client.connect('127.0.0.1', account.user, account.password)).rejects.toBeInstanceOf(FtpTlsError);
  });

  it('falls back to plain FTP under "TLS si disponible", and says so in the log', async () => {
    await storeSettings(account, FTP_ENCRYPTION_OPTIONAL, '');
    const { file, bytes } = photo('IMG_plainok.jpg', 3_000);
    await queue(file);
    expect(await uploadMediaQueue(dao, { port: plain.port })).toMatchObject({ kind: 'ran', sent: 1, kept: 0 });
    expect(fs.readFileSync(path.join(plain.home('rep'), 'IMG_plainok.jpg')).equals(bytes)).toBe(true);
    const log = await logText();
    // The photo arrives either way, so the log is where the missing encryption shows.
    expect(log).toContain('plain FTP, unencrypted');
    expect(log).not.toContain(SECRET_MARK);
  });
});
