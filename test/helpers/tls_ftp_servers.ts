/**
 * Real FTP over TLS servers for tests on 127.0.0.1: Debian's vsftpd and
 * pure-ftpd, each started with a configuration in a temporary folder, on a
 * free port with its own passive range, and stopped by `close()`. They need
 * root (vsftpd logs in system users; both bind and change user), and their
 * binaries: `findBinary` tells which are missing, so that a test can say so
 * and be skipped.
 *
 * The account is a dedicated system user made for the tests, with a random
 * password set at each start (never a fixed one).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, X509Certificate } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';

import { SECRET_MARK } from './secrets';
import { removeDir, tempDir } from './temp_dirs';

/** The system user both servers log in. */
/**
 * The system user vsftpd logs in; one per Jest worker, since each start gives the user a new
 * password and test files of other workers may be using theirs at the same moment.
 */
export const TLS_TEST_USER = `ftptlstest${process.env.JEST_WORKER_ID ?? ''}`;

/** Where pure-ftpd may sit: it conflicts with vsftpd as a Debian package, so CI unpacks it under /opt. */
const SEARCH_PATH = ['/usr/sbin', '/usr/bin', '/opt/pure-ftpd/usr/sbin', '/opt/pure-ftpd/usr/bin'];

export function findBinary(name: string): string | null {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), ...SEARCH_PATH].filter(Boolean);
  for (const dir of dirs) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // Not there.
    }
  }
  return null;
}

/** Why the real servers cannot run here, or null when they can. */
export function realServersMissing(...binaries: string[]): string | null {
  const missing = binaries.filter((b) => findBinary(b) === null);
  if (typeof process.getuid === 'function' && process.getuid() !== 0) return 'the tests are not run as root';
  if (findBinary('openssl') === null) missing.push('openssl');
  return missing.length > 0 ? `missing: ${missing.join(', ')} (apt-get install -y vsftpd openssl; pure-ftpd as .ci/run unpacks it)` : null;
}

export interface TestCertificate {
  certFile: string;
  keyFile: string;
  /** Certificate and key in one file, as pure-ftpd reads them. */
  bothFile: string;
  cert: string;
  key: string;
  /** "AB:CD:…" */
  fingerprint: string;
}

/** A self-signed certificate for 127.0.0.1 and localhost, made with openssl in `dir`. */
export function makeCertificate(dir: string, name = 'server'): TestCertificate {
  const certFile = path.join(dir, `${name}.crt`);
  const keyFile = path.join(dir, `${name}.key`);
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=localhost', '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1', '-keyout', keyFile, '-out', certFile],
    { stdio: 'ignore' },
  );
  const cert = fs.readFileSync(certFile, 'utf8');
  const key = fs.readFileSync(keyFile, 'utf8');
  const bothFile = path.join(dir, `${name}.pem`);
  fs.writeFileSync(bothFile, key + cert, { mode: 0o600 });
  return { certFile, keyFile, bothFile, cert, key, fingerprint: new X509Certificate(cert).fingerprint256 };
}

function userExists(): boolean {
  try {
    execFileSync('id', ['-u', TLS_TEST_USER], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The test user, made when missing, given a new password when one is passed; its uid and gid. */
function testUser(password: string | null): { uid: number; gid: number } {
  if (!userExists()) {
    try {
      // vsftpd enters the account's home before its local_root: it must exist.
      execFileSync('useradd', ['--system', '--create-home', '--home-dir', `/var/lib/${TLS_TEST_USER}`, '--shell', '/bin/bash', TLS_TEST_USER], {
        stdio: 'ignore',
      });
    } catch (error) {
      // Another test process made it at the same moment.
      if (!userExists()) throw error;
    }
  }
  // The password goes on standard input, never on a command line.
  if (password !== null) execFileSync('chpasswd', { input: `${TLS_TEST_USER}:${password}\n`, stdio: ['pipe', 'ignore', 'ignore'] });
  const uid = Number(execFileSync('id', ['-u', TLS_TEST_USER]).toString().trim());
  const gid = Number(execFileSync('id', ['-g', TLS_TEST_USER]).toString().trim());
  return { uid, gid };
}

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

function pasvRange(): { min: number; max: number } {
  const min = 40000 + Math.floor(Math.random() * 60) * 100;
  return { min, max: min + 99 };
}

/** Resolves once something accepts connections on the port (the server is up), or rejects when the process ends first. */
function untilListening(child: ChildProcess, port: number, output: () => string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let done = false;
    const exited = (code: number | null) => {
      if (done) return;
      done = true;
      reject(new Error(`The FTP server ended (code ${code}): ${output()}`));
    };
    child.once('exit', exited);
    const attempt = () => {
      if (done) return;
      const socket = net.connect({ host: '127.0.0.1', port });
      socket.once('connect', () => {
        socket.destroy();
        done = true;
        child.off('exit', exited);
        resolve();
      });
      // Not listening yet: try again once this attempt has been refused.
      socket.once('error', () => setImmediate(attempt));
    };
    attempt();
  });
}

export interface RealFtpServer {
  port: number;
  user: string;
  password: string;
  /** The folder the user lands in. */
  home: string;
  certificate: TestCertificate;
  close(): Promise<void>;
}

async function runServer(
  command: string,
  args: string[],
  port: number,
  work: string,
  base: Omit<RealFtpServer, 'close' | 'port'>,
): Promise<RealFtpServer> {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  try {
    await untilListening(child, port, () => output);
  } catch (error) {
    removeDir(work);
    throw error;
  }
  return {
    ...base,
    port,
    close: async () => {
      if (child.exitCode === null) {
        const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        child.kill('SIGTERM');
        await ended;
      }
      removeDir(work);
    },
  };
}

function workFolders(prefix: string, uid: number, gid: number): { work: string; home: string } {
  const work = tempDir(prefix);
  fs.chmodSync(work, 0o755);
  const home = path.join(work, 'home');
  fs.mkdirSync(home);
  fs.chownSync(home, uid, gid);
  return { work, home };
}

/** vsftpd with FTP over TLS required for logins and data, and data connections resuming the control session. */
export async function startVsftpd(): Promise<RealFtpServer> {
  const password = `${SECRET_MARK}${randomBytes(12).toString('base64url')}`;
  const { uid, gid } = testUser(password);
  const { work, home } = workFolders('vsftpd-', uid, gid);
  const certificate = makeCertificate(work);
  const port = await freePort();
  const { min, max } = pasvRange();
  const empty = path.join(work, 'empty');
  fs.mkdirSync(empty);
  const config = path.join(work, 'vsftpd.conf');
  fs.writeFileSync(
    config,
    [
      'listen=YES',
      'listen_ipv6=NO',
      'listen_address=127.0.0.1',
      `listen_port=${port}`,
      'background=NO',
      'anonymous_enable=NO',
      'local_enable=YES',
      'write_enable=YES',
      'local_umask=022',
      `local_root=${home}`,
      'pasv_enable=YES',
      `pasv_min_port=${min}`,
      `pasv_max_port=${max}`,
      'pasv_address=127.0.0.1',
      'port_enable=NO',
      'ssl_enable=YES',
      'allow_anon_ssl=NO',
      'force_local_logins_ssl=YES',
      'force_local_data_ssl=YES',
      'require_ssl_reuse=YES',
      'ssl_tlsv1=NO',
      'ssl_sslv2=NO',
      'ssl_sslv3=NO',
      `rsa_cert_file=${certificate.certFile}`,
      `rsa_private_key_file=${certificate.keyFile}`,
      `secure_chroot_dir=${empty}`,
      'pam_service_name=vsftpd',
      'userlist_enable=NO',
      'seccomp_sandbox=NO',
      'isolate=NO',
      'isolate_network=NO',
      'xferlog_enable=NO',
      '',
    ].join('\n'),
  );
  const binary = findBinary('vsftpd') as string;
  return runServer(binary, [config], port, work, { user: TLS_TEST_USER, password, home, certificate });
}

/** pure-ftpd with TLS required (`-Y 2`) and a virtual user in a temporary puredb mapped to the test user. */
export async function startPureFtpd(): Promise<RealFtpServer> {
  const password = `${SECRET_MARK}${randomBytes(12).toString('base64url')}`;
  const { uid, gid } = testUser(null);
  const { work, home } = workFolders('pureftpd-', uid, gid);
  const certificate = makeCertificate(work);
  const port = await freePort();
  const { min, max } = pasvRange();
  const passwd = path.join(work, 'pureftpd.passwd');
  const db = path.join(work, 'pureftpd.pdb');
  const pw = findBinary('pure-pw') as string;
  execFileSync(pw, ['useradd', 'rep', '-u', String(uid), '-g', String(gid), '-d', home, '-f', passwd], {
    input: `${password}\n${password}\n`,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  execFileSync(pw, ['mkdb', db, '-f', passwd], { stdio: 'ignore' });
  const binary = findBinary('pure-ftpd') as string;
  return runServer(
    binary,
    ['-S', `127.0.0.1,${port}`, '-l', `puredb:${db}`, '-E', '-Y', '2', '-2', certificate.bothFile, '-p', `${min}:${max}`, '-P', '127.0.0.1', '-u', '1', '-A'],
    port,
    work,
    { user: 'rep', password, home, certificate },
  );
}
