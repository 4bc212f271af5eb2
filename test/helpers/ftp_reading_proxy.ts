/**
 * A proxy in front of an FTP server that reads every command the client
 * sends, in clear and after `AUTH TLS` alike: once the server accepts the
 * upgrade, the proxy ends TLS on each side with the server's own certificate
 * and key, so what the client would say inside TLS (a USER, a PASS) is seen.
 * Only a client that lets any certificate through (as the certificate check
 * does) talks through it; the server's replies reach the client once the
 * server has seen each command, so a finished exchange is fully recorded.
 */
import * as net from 'node:net';
import * as tls from 'node:tls';

export interface ReadingProxy {
  port: number;
  /** Every command line the client sent, over every connection, in order. */
  commands(): string[];
  close(): Promise<void>;
}

export async function readingProxy(upstreamPort: number, certificate: { cert: string; key: string }): Promise<ReadingProxy> {
  const lines: string[] = [];
  const sockets = new Set<net.Socket>();
  const keep = (s: net.Socket) => {
    sockets.add(s);
    s.on('error', () => undefined);
    s.on('close', () => sockets.delete(s));
  };

  const proxy = net.createServer((client) => {
    const upstream = net.connect({ host: '127.0.0.1', port: upstreamPort });
    keep(client);
    keep(upstream);
    let pending = '';
    const record = (chunk: Buffer) => {
      pending += chunk.toString('latin1');
      const parts = pending.split('\r\n');
      pending = parts.pop() ?? '';
      lines.push(...parts);
    };

    let authAsked = false;
    const fromClient = (chunk: Buffer) => {
      record(chunk);
      if (/(^|\r\n)AUTH TLS\r\n/i.test(chunk.toString('latin1'))) authAsked = true;
      upstream.write(chunk);
    };
    const fromServer = (chunk: Buffer) => {
      const text = chunk.toString('latin1');
      if (!(authAsked && /^234[ -]/.test(text))) {
        client.write(chunk);
        return;
      }
      // The client starts its handshake only once it has this reply: both sides are taken over before it is passed on.
      client.off('data', fromClient);
      upstream.off('data', fromServer);
      client.write(chunk);
      const secureClient = new tls.TLSSocket(client, { isServer: true, cert: certificate.cert, key: certificate.key });
      const secureUpstream = tls.connect({ socket: upstream, rejectUnauthorized: false });
      secureClient.on('error', () => client.destroy());
      secureUpstream.on('error', () => upstream.destroy());
      secureClient.on('data', (plain: Buffer) => {
        record(plain);
        secureUpstream.write(plain);
      });
      secureUpstream.on('data', (plain: Buffer) => secureClient.write(plain));
      secureClient.on('end', () => secureUpstream.end());
      secureUpstream.on('end', () => secureClient.end());
      secureClient.on('close', () => upstream.destroy());
      secureUpstream.on('close', () => client.destroy());
    };
    client.on('data', fromClient);
    upstream.on('data', fromServer);
    client.on('end', () => upstream.end());
    upstream.on('end', () => client.end());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    port: (proxy.address() as net.AddressInfo).port,
    commands: () => [...lines],
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
    },
  };
}
