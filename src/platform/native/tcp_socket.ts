/** TCP connections on phones, over react-native-tcp-socket. */
import TcpSocket from 'react-native-tcp-socket';

import { openTcpConnection } from '@/platform/tcp_connection';
import type { FtpSocketService } from '@/platform/types';

export const nativeFtpSocket: FtpSocketService = {
  connect: (host, port, timeoutMs) =>
    openTcpConnection(host, port, timeoutMs, (connected) => {
      // `connected` is passed as the library's connect listener, so `openTcpConnection` hears of
      // success through it.
      const socket = TcpSocket.createConnection({ host, port }, connected);
      return {
        socket,
        controls: {
          write: (bytes, done) => {
            // The middle argument is the encoding, left undefined because bytes are sent. A
            // missing error becomes null, which `done` receives on success.
            socket.write(bytes, undefined, (error) => done(error ?? null));
          },
          end: () => socket.end(),
          destroy: () => socket.destroy(),
        },
      };
    }),
};
