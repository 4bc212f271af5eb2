/** TCP connections on phones, over react-native-tcp-socket. */
import TcpSocket from 'react-native-tcp-socket';

import { feedConnection } from '../tcp_connection';
import type { FtpSocketService, TcpConnection } from '../types';

export const nativeFtpSocket: FtpSocketService = {
  connect(host, port, timeoutMs) {
    return new Promise<TcpConnection>((resolve, reject) => {
      let connected = false;
      let settled = false;
      const socket = TcpSocket.createConnection({ host, port }, () => {
        connected = true;
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(feed.connection);
      });
      const feed = feedConnection({
        write: (bytes, done) => {
          socket.write(bytes, undefined, (error) => done(error ?? null));
        },
        end: () => socket.end(),
        destroy: () => socket.destroy(),
      });
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        socket.destroy();
        reject(new Error(`Connection to ${host}:${port} timed out`));
      }, timeoutMs);
      socket.on('data', (data) => {
        feed.received(typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data));
      });
      socket.on('end', () => feed.ended());
      socket.on('error', (error) => {
        if (!connected && !settled) {
          settled = true;
          clearTimeout(timer);
          reject(error);
        }
        feed.failed(error);
      });
      socket.on('close', () => {
        clearTimeout(timer);
        feed.closed();
      });
    });
  },
};
