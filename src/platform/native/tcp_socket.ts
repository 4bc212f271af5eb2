/**
 * TCP connections on phones, over react-native-tcp-socket, and their upgrade
 * to TLS with the module's `TLSSocket` over the connected socket.
 *
 * What the module allows, and so what phones do:
 * - Android checks the chain against the system's authorities but not the
 *   host name (the module hands the socket to the TLS layer by address), so
 *   the name is compared here with the certificate's common name: a server
 *   whose name is only among its alternative names is refused, and is
 *   trusted by its fingerprint instead. The fingerprint comes from the module.
 * - iOS checks the chain and the host name itself, but gives no fingerprint:
 *   trust by fingerprint cannot be checked there (`peerFingerprint` null).
 * - Neither can resume a TLS session on a second connection: servers that
 *   demand it on data connections (vsftpd's `require_ssl_reuse`) refuse the
 *   transfers.
 */
import { Platform as ReactNativePlatform } from 'react-native';
import TcpSocket from 'react-native-tcp-socket';

import { feedConnection, handOverConnection, openTcpConnection } from '@/platform/common/tcp_connection';
import type { FtpSocketService, PeerCertificate, TcpConnection, TlsConnection } from '@/platform/types';

type ModuleSocket = InstanceType<typeof TcpSocket.Socket>;

/** What the module tells of the peer's certificate (Android; iOS gives less). */
interface ModuleCertificate {
  subject?: Record<string, string>;
  issuer?: Record<string, string>;
  /** "Jan 05 10:00:00 2025 GMT" */
  valid_from?: string;
  valid_to?: string;
  fingerprint256?: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The module's dates, read by hand: Hermes does not parse that form. */
function moduleDate(text: string | undefined): Date | null {
  const match = /^([A-Z][a-z]{2}) +(\d{1,2}) (\d{2}):(\d{2}):(\d{2}) (\d{4}) GMT$/.exec(text ?? '');
  const month = match ? MONTHS.indexOf(match[1]) : -1;
  if (!match || month < 0) return null;
  const [, , day, hour, minute, second, year] = match.map(Number);
  return new Date(Date.UTC(year, month, day, hour, minute, second));
}

function moduleName(name: Record<string, string> | undefined): string {
  return name?.CN ? `CN=${name.CN}` : '';
}

function describeCertificate(peer: ModuleCertificate | null): PeerCertificate | null {
  if (!peer) return null;
  return {
    subject: moduleName(peer.subject),
    issuer: moduleName(peer.issuer),
    validFrom: moduleDate(peer.valid_from),
    validTo: moduleDate(peer.valid_to),
  };
}

/** True when `name` matches the certificate name `pattern` ("*.example.com" stands for one label). */
function nameMatches(name: string, pattern: string): boolean {
  const host = name.toLowerCase().replace(/\.$/, '');
  const wanted = pattern.toLowerCase().replace(/\.$/, '');
  if (!wanted.startsWith('*.')) return host === wanted;
  const rest = wanted.slice(1);
  return host.endsWith(rest) && !host.slice(0, -rest.length).includes('.') && host.length > rest.length;
}

const plain = new WeakMap<TcpConnection, ModuleSocket>();

export const nativeFtpSocket: FtpSocketService = {
  readsPeerFingerprint: ReactNativePlatform.OS !== 'ios',

  connect: async (host, port, timeoutMs) => {
    let socket: ModuleSocket | undefined;
    const connection = await openTcpConnection(host, port, timeoutMs, (connected) => {
      const opened = TcpSocket.createConnection({ host, port }, connected);
      socket = opened;
      return {
        socket: opened,
        controls: {
          write: (bytes, done) => {
            opened.write(bytes, undefined, (error) => done(error ?? null));
          },
          end: () => opened.end(),
          destroy: () => opened.destroy(),
        },
      };
    });
    if (socket) plain.set(connection, socket);
    return connection;
  },

  startTls: (connection, options) => {
    const raw = plain.get(connection);
    if (!raw || !handOverConnection(connection)) {
      return Promise.reject(new Error('This connection cannot be turned to TLS'));
    }
    plain.delete(connection);
    return new Promise<TlsConnection>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      // The module reads `rejectUnauthorized` although its types leave it out; no `ca`: the system's authorities.
      const tlsOptions = { ca: undefined, rejectUnauthorized: options.verify === 'system' };
      const socket = new TcpSocket.TLSSocket(raw, tlsOptions);
      const feed = feedConnection({
        write: (bytes, done) => {
          socket.write(bytes, undefined, (error) => done(error ?? null));
        },
        end: () => socket.end(),
        destroy: () => socket.destroy(),
      });
      const timer = setTimeout(() => {
        settle(() => {
          feed.connection.destroy();
          reject(new Error(`TLS handshake with ${options.host} timed out`));
        });
      }, options.timeoutMs);
      const failed = (error: Error) => {
        settle(() => {
          feed.connection.destroy();
          reject(error);
        });
        feed.failed(error);
      };
      socket.on('data', (data: Uint8Array | string) => {
        feed.received(typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data));
      });
      socket.on('end', () => feed.ended());
      socket.on('error', failed);
      socket.on('close', () => feed.closed());
      // Android runs the module's calls in order: the certificate is asked for once the handshake has ended.
      Promise.resolve(socket.getPeerCertificate() as Promise<ModuleCertificate | null>).then(
        (peer) => {
          const fingerprint = typeof peer?.fingerprint256 === 'string' && peer.fingerprint256 !== '' ? peer.fingerprint256 : null;
          if (ReactNativePlatform.OS === 'android') {
            if (fingerprint === null) {
              failed(new Error(`TLS handshake with ${options.host} failed`));
              return;
            }
            const commonName = peer?.subject?.CN;
            if (options.verify === 'system' && !(commonName && nameMatches(options.host, commonName))) {
              failed(new Error(`The certificate of ${options.host} is issued to another name`));
              return;
            }
          }
          settle(() =>
            resolve({
              ...feed.connection,
              peerFingerprint: fingerprint,
              resumed: false,
              peerCertificate: describeCertificate(peer),
              // Without `system` the module trusts any certificate blindly: it cannot tell what the device would say.
              systemTrust: options.verify === 'system' ? { trusted: true, reason: null } : null,
            }),
          );
        },
        (error: unknown) => failed(error instanceof Error ? error : new Error(String(error))),
      );
    });
  },
};
