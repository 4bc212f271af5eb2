/**
 * Reading an FTP server's certificate before trusting it, against real
 * servers: the reference server's ftp-srv with the self-signed certificate it
 * makes (and prints) at its first start, and vsftpd where it runs. A proxy that
 * reads inside TLS shows every command the check sends.
 */
import * as net from 'node:net';
import * as path from 'node:path';

import { appLog } from '@/core/log/app_log';
import { checkFtpCertificate, type FtpCertificateCheck } from '@/core/services/ftp/ftp_certificate_check';
import { FtpArgumentError } from '@/core/services/ftp/ftp_errors';
import type { FtpSocketService } from '@/platform';
import type { NodePlatform } from '@/platform/node/platform';
import { demoCertificate } from '../../../../server/ftp/ftp_server';
import { readingProxy, type ReadingProxy } from '../../../helpers/ftp_reading_proxy';
import { closedPort, startFakeFtpServer, startTestFtpServer } from '../../../helpers/ftp_server';
import { freshPlatform, releasePlatform } from '../../../helpers/platform';
import { secrets } from '../../../helpers/secrets';
import { realServersMissing, startVsftpd } from '../../../helpers/tls_ftp_servers';
import { removeDir, tempDir } from '../../../helpers/temp_dirs';

/**
 * Null when vsftpd can be run, otherwise the reason it cannot.
 */
const missing = realServersMissing('vsftpd');
// In CI a missing server stops the whole file, so the vsftpd cases cannot drop out unnoticed;
// elsewhere they are skipped with a warning.
if (missing && process.env.CI) throw new Error(`FTP over TLS tests cannot run: ${missing}`);
if (missing) console.warn(`Certificate check against vsftpd skipped: ${missing}`);

const HOST = '127.0.0.1';
const LIMIT = { replyTimeoutMs: 10_000 };

let p: NodePlatform;
let dataDir: string;

beforeEach(() => {
  appLog.reset();
  p = freshPlatform();
});

afterEach(async () => {
  await releasePlatform(p);
});

beforeAll(() => {
  // One folder for the whole file. Each reference peer takes its own subfolder, named after
  // `required`, so the two do not share a certificate.
  dataDir = tempDir('ftp-check-');
});

afterAll(() => {
  removeDir(dataDir);
});

/**
 * What a test needs of a server, whichever program it is. The certificate and key are handed to
 * the reading proxy, which must present the same certificate as the server for the fingerprints to
 * agree.
 */
interface Peer {
  port: number;
  cert: string;
  key: string;
  /** The fingerprint the server's own tooling gives for its certificate. */
  fingerprint: string;
  close(): Promise<void>;
}

/** The reference server's FTP with the certificate it makes at its first start, as its start-up line prints it. */
async function referencePeer(required: boolean): Promise<Peer> {
  const certificate = demoCertificate(path.join(dataDir, `ftp-tls-${String(required)}`));
  const server = await startTestFtpServer(
    { rep: { password: secrets.ftpPassword } },
    { cert: certificate.cert, key: certificate.key, required },
  );
  // The spread brings the certificate, the key and the fingerprint under the names Peer expects.
  return { port: server.port, ...certificate, close: () => server.close() };
}

async function vsftpdPeer(): Promise<Peer> {
  const server = await startVsftpd();
  const { cert, key, fingerprint } = server.certificate;
  return { port: server.port, cert, key, fingerprint, close: () => server.close() };
}

/**
 * Name, starter and whether it can run here. The starters are functions because this table is read
 * while the tests are being collected; the servers come up later, in beforeAll.
 */
const PEERS: [string, () => Promise<Peer>, boolean][] = [
  ['the reference server offering TLS', () => referencePeer(false), true],
  ['the reference server requiring TLS', () => referencePeer(true), true],
  ['vsftpd', vsftpdPeer, missing === null],
];

describe.each(PEERS)('against %s', (_name, start, runs) => {
  // A skipped group does not run its hooks either, so vsftpd is not started where it is missing.
  const run = runs ? describe : describe.skip;
  run('the certificate check', () => {
    let peer: Peer;
    let proxy: ReadingProxy;
    beforeAll(async () => {
      peer = await start();
    });
    afterAll(async () => {
      // If the start failed, `peer` was never set and this hook still runs; the optional call
      // keeps the first error the visible one.
      await peer?.close();
    });
    beforeEach(async () => {
      // A new proxy for each test, so its list of commands holds that test's traffic alone.
      proxy = await readingProxy(peer.port, peer);
    });
    afterEach(async () => {
      await proxy.close();
    });

    it('reads the fingerprint the server prints, with the subject, issuer and dates, sending only AUTH TLS and QUIT', async () => {
      const check = await checkFtpCertificate(HOST, proxy.port, LIMIT);
      expect(check).toMatchObject({
        kind: 'certificate',
        fingerprint: peer.fingerprint,
        certificate: { subject: 'CN=localhost', issuer: 'CN=localhost' },
        // Self-signed: the device's authorities do not know it.
        systemTrust: { trusted: false },
      });
      const { certificate } = check as Extract<FtpCertificateCheck, { kind: 'certificate' }>;
      // A missing date yields undefined, which the comparison refuses, so the optional chaining
      // cannot hide an absent field.
      expect(certificate?.validFrom?.getTime()).toBeLessThan(Date.now());
      expect(certificate?.validTo?.getTime()).toBeGreaterThan(Date.now());
      // The complete list: no USER or PASS was sent, so reading the certificate costs no
      // credentials.
      expect(proxy.commands()).toEqual(['AUTH TLS', 'QUIT']);
    });

    it('where the handshake cannot tell what the device thinks (phones), asks in a second one, again without an account', async () => {
      // Kept aside because the replacement passes its calls on to it. The platform is made anew
      // for each test, so the change ends with this one.
      const original: FtpSocketService = p.ftpSocket;
      Object.assign(p, {
        ftpSocket: {
          connect: (host: string, port: number, ms: number) => original.connect(host, port, ms),
          // The handshake is real; only its verdict is blanked. The null must follow the spread,
          // or the real verdict would overwrite it.
          startTls: async (connection, options) => ({ ...(await original.startTls(connection, options)), systemTrust: null }),
        } satisfies FtpSocketService,
      });
      const check = await checkFtpCertificate(HOST, proxy.port, LIMIT);
      expect(check).toMatchObject({ kind: 'certificate', fingerprint: peer.fingerprint, systemTrust: { trusted: false } });
      // The second handshake is refused by the device's check: it ends at AUTH TLS.
      expect(proxy.commands()).toEqual(['AUTH TLS', 'QUIT', 'AUTH TLS']);
    });
  });
});

describe('servers with no certificate to show', () => {
  it('tells a refused AUTH TLS with the server’s reply, and says goodbye', async () => {
    // Started without TLS options, so the server answers AUTH TLS with a refusal.
    const plain = await startTestFtpServer({ rep: { password: secrets.ftpPassword } });
    const proxy = await readingProxy(plain.port, { cert: '', key: '' });
    try {
      const check = await checkFtpCertificate(HOST, proxy.port, LIMIT);
      expect(check.kind).toBe('tlsRefused');
      // The server's own words are kept in the result, beginning with its 5xx code.
      expect((check as Extract<FtpCertificateCheck, { kind: 'tlsRefused' }>).reply).toMatch(/^5\d\d/);
      expect(proxy.commands()).toEqual(['AUTH TLS', 'QUIT']);
    } finally {
      await proxy.close();
      await plain.close();
    }
  });

  // Each starter gives a port and a way to close it, so the body below treats a dead port, a
  // foreign server and a fake FTP server alike.
  it.each([
    ['nothing listens', async () => ({ port: await closedPort(), close: async () => undefined }), 'unreachable'],
    [
      'something that is not an FTP server answers',
      async () => {
        // Speaks first and then hangs up, but with an HTTP status line, which is no FTP greeting.
        const other = net.createServer((s) => s.end('HTTP/1.1 400 Bad Request\r\n\r\n'));
        await new Promise<void>((resolve) => other.listen(0, HOST, resolve));
        return {
          port: (other.address() as net.AddressInfo).port,
          close: () => new Promise<void>((resolve) => other.close(() => resolve())),
        };
      },
      'notReady',
    ],
    [
      'the server accepts AUTH TLS but then speaks no TLS',
      async () => {
        const fake = await startFakeFtpServer({
          onCommand: (verb, _arg, session) => {
            // Other commands get the fake's standard reply, so the exchange is normal up to AUTH.
            if (verb !== 'AUTH') return 'default';
            session.send('234 Go ahead');
            // Plain text arrives where the client expects the server's part of the TLS handshake,
            // so the handshake breaks off after an accepted AUTH.
            session.send('220 not a handshake');
          },
        });
        return fake;
      },
      'handshakeFailed',
    ],
  ])('tells when %s', async (_name, start, kind) => {
    const peer = await start();
    try {
      const check = await checkFtpCertificate(HOST, peer.port, LIMIT);
      expect(check.kind).toBe(kind);
      // Pending log entries are written out first; reading at once could miss the one looked for.
      await appLog.flush();
      // Whatever the kind of failure, the log must name the host and port that were tried.
      expect(JSON.stringify(await appLog.entries())).toContain(`FTP server ${HOST}:${peer.port}`);
    } finally {
      await peer.close();
    }
  });

  it.each(['', '  ', 'ftp.example.com\r\nUSER x'])('refuses the address %j without connecting', async (host) => {
    // The spy is in place before the call, so it would see even a connection opened and dropped at
    // once.
    const connect = jest.spyOn(p.ftpSocket, 'connect');
    await expect(checkFtpCertificate(host, 21, LIMIT)).rejects.toBeInstanceOf(FtpArgumentError);
    expect(connect).not.toHaveBeenCalled();
  });
});
