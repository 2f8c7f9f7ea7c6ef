// Bytes on the wire, counted where they cross it: a TCP relay in front of the stand-in service.
// Whatever asks through it (the page, its service worker, a prefetch) is counted, headers and
// all, each chunk with the time it passed.
import { createServer, connect, type Socket } from 'node:net';

/** One chunk that passed the relay: when (ms since the epoch, as the page's clock counts), its size, its way. */
export interface WireChunk {
  at: number;
  bytes: number;
  down: boolean;
}

export interface WireCounter {
  /** The relay's origin: open the app through it (`${url}/app/`). */
  url: string;
  chunks: WireChunk[];
  /** Bytes both ways up to `until` (ms since the epoch), and from it on. */
  sum(until: number): { before: number; after: number };
  close(): Promise<void>;
}

const now = () => performance.timeOrigin + performance.now();

/** A relay to `target` (an http origin) counting every byte both ways. */
export async function wireCounter(target: string): Promise<WireCounter> {
  const { hostname, port } = new URL(target);
  const chunks: WireChunk[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.on('data', (b) => chunks.push({ at: now(), bytes: b.length, down: false }));
    upstream.on('data', (b) => chunks.push({ at: now(), bytes: b.length, down: true }));
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the relay has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    chunks,
    sum(until) {
      let before = 0;
      let after = 0;
      for (const c of chunks) {
        if (c.at <= until) before += c.bytes;
        else after += c.bytes;
      }
      return { before, after };
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
