// A TCP relay in front of a server, for tests of a network that goes silent:
// `freeze()` stops forwarding on every connection made so far, in both
// directions, without closing anything, as a phone that lost its signal does.
// Connections made after it pass again, as after the signal comes back.

import net from 'node:net';

export interface TcpRelay {
  /** "http://127.0.0.1:{port}" of the relay. */
  readonly url: string;
  readonly port: number;
  freeze(): void;
  close(): Promise<void>;
}

export async function startTcpRelay(target: string): Promise<TcpRelay> {
  const { hostname, port } = new URL(target);
  const live = new Set<{ frozen: boolean; a: net.Socket; b: net.Socket }>();
  const server = net.createServer((a) => {
    const b = net.connect(Number(port), hostname);
    const pair = { frozen: false, a, b };
    live.add(pair);
    const pipe = (from: net.Socket, to: net.Socket) => {
      from.on('data', (chunk) => {
        if (!pair.frozen) to.write(chunk);
      });
      from.on('end', () => {
        if (!pair.frozen) to.end();
      });
      from.on('error', () => to.destroy());
      from.on('close', () => {
        live.delete(pair);
        // A frozen side stays up until told: one end gone takes the other.
        to.destroy();
      });
    };
    pipe(a, b);
    pipe(b, a);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const relayPort = (server.address() as net.AddressInfo).port;
  return {
    url: `http://127.0.0.1:${relayPort}`,
    port: relayPort,
    freeze() {
      for (const pair of live) pair.frozen = true;
    },
    async close() {
      for (const pair of live) {
        pair.a.destroy();
        pair.b.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
