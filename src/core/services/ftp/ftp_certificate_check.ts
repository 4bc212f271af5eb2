/**
 * Reads the certificate an FTP server presents, so that the settings screen
 * can show it before anyone trusts it: the greeting, `AUTH TLS`, the
 * handshake, then `QUIT`. No user name or password is ever sent, so the check
 * takes none. Nothing here trusts anything: the caller shows what was read,
 * and only the person's choice puts a fingerprint in the settings.
 */
import { appLog } from '@/core/log/app_log';
import { platform, type PeerCertificate, type SystemTrust, type TlsConnection, type TlsVerification } from '@/platform';
import { ControlChannel, FTP_REPLY_TIMEOUT_MS } from './ftp_client';
import { FtpArgumentError, messageOf } from './ftp_errors';
import { describeReply, isPositivePreliminary } from './ftp_reply';
import { normalizeFingerprint } from './ftp_tls';

/** What the check found. Every value is public: nothing of an account is in it. */
export type FtpCertificateCheck =
  | {
      kind: 'certificate';
      /** "AB:CD:…" as the settings store it; null where the platform cannot read it. */
      fingerprint: string | null;
      certificate: PeerCertificate | null;
      /** Whether the device's authorities and the host name accept it; null when that could not be found out. */
      systemTrust: SystemTrust | null;
    }
  /** No connection could be made (refused, no route, no answer in time, or no FTP on this platform). */
  | { kind: 'unreachable'; reason: string }
  /** Something answered, but not with an FTP greeting. */
  | { kind: 'notReady'; reason: string }
  /** The server answered `AUTH TLS` with a refusal. */
  | { kind: 'tlsRefused'; reply: string }
  /** `AUTH TLS` was accepted, but the handshake did not complete. */
  | { kind: 'handshakeFailed'; reason: string };

type Probe =
  | { kind: 'secured'; channel: ControlChannel; connection: TlsConnection }
  | Exclude<FtpCertificateCheck, { kind: 'certificate' }>;

const CLASS_NAME = 'FtpCertificateCheck';

/** Up to the end of the handshake, checked as `verify` says; the caller ends the session. */
async function probe(host: string, port: number, timeoutMs: number, verify: TlsVerification): Promise<Probe> {
  let channel: ControlChannel;
  try {
    channel = new ControlChannel(await platform().ftpSocket.connect(host, port, timeoutMs), timeoutMs);
  } catch (error) {
    return { kind: 'unreachable', reason: messageOf(error) };
  }
  try {
    let greeting = await channel.next();
    while (isPositivePreliminary(greeting)) greeting = await channel.next();
    if (greeting.code !== 220) {
      channel.close();
      return { kind: 'notReady', reason: describeReply(greeting) };
    }
    await channel.send('AUTH TLS');
    const auth = await channel.next();
    if (auth.code !== 234) {
      await quit(channel);
      return { kind: 'tlsRefused', reply: describeReply(auth) };
    }
  } catch (error) {
    channel.close();
    return { kind: 'notReady', reason: messageOf(error) };
  }
  try {
    const connection = await channel.upgrade((plain) => platform().ftpSocket.startTls(plain, { host, verify, timeoutMs }));
    return { kind: 'secured', channel, connection };
  } catch (error) {
    channel.close();
    return { kind: 'handshakeFailed', reason: messageOf(error) };
  }
}

/** Says goodbye; the connection is closed whatever the server answers. */
async function quit(channel: ControlChannel): Promise<void> {
  try {
    await channel.send('QUIT');
    await channel.next();
  } catch {
    // Closed either way.
  } finally {
    channel.close();
  }
}

/**
 * Where a handshake that lets any certificate through cannot say what the
 * device's own check would (phones), a second one under that check tells it.
 */
async function askSystem(host: string, port: number, timeoutMs: number): Promise<SystemTrust | null> {
  const second = await probe(host, port, timeoutMs, 'system');
  if (second.kind === 'secured') {
    await quit(second.channel);
    return { trusted: true, reason: null };
  }
  return second.kind === 'handshakeFailed' ? { trusted: false, reason: second.reason } : null;
}

function summary(check: FtpCertificateCheck): string {
  switch (check.kind) {
    case 'certificate': {
      const trust = check.systemTrust;
      const system = trust === null ? 'unknown' : trust.trusted ? 'yes' : `no (${trust.reason ?? 'refused'})`;
      return `certificate SHA-256 ${check.fingerprint ?? 'not readable on this device'}, subject ${check.certificate?.subject || '?'}, trusted by the device: ${system}`;
    }
    case 'unreachable':
      return `not reachable: ${check.reason}`;
    case 'notReady':
      return `no FTP greeting: ${check.reason}`;
    case 'tlsRefused':
      return `AUTH TLS refused: ${check.reply}`;
    case 'handshakeFailed':
      return `TLS handshake failed: ${check.reason}`;
  }
}

/**
 * Connects to `host`:`port` and reads the certificate it presents, for the
 * person to judge. Throws `FtpArgumentError` for a host that cannot be sent;
 * every other outcome is a result.
 */
export async function checkFtpCertificate(
  host: string,
  port: number,
  options: { replyTimeoutMs?: number } = {},
): Promise<FtpCertificateCheck> {
  const name = host.trim();
  if (name === '') throw new FtpArgumentError('No FTP server address is set');
  if (/[\s\0]/.test(name)) throw new FtpArgumentError('The FTP server address contains a blank, line break or NUL character');
  const timeoutMs = options.replyTimeoutMs ?? FTP_REPLY_TIMEOUT_MS;

  const first = await probe(name, port, timeoutMs, 'fingerprint');
  let check: FtpCertificateCheck;
  if (first.kind === 'secured') {
    const { connection } = first;
    const fingerprint = connection.peerFingerprint === null ? null : normalizeFingerprint(connection.peerFingerprint);
    const known = connection.systemTrust ?? null;
    await quit(first.channel);
    check = {
      kind: 'certificate',
      fingerprint,
      certificate: connection.peerCertificate ?? null,
      systemTrust: known ?? (await askSystem(name, port, timeoutMs)),
    };
  } else {
    check = first;
  }
  appLog.info(CLASS_NAME, 'checkFtpCertificate', `FTP server ${name}:${port}: ${summary(check)}`);
  return check;
}
