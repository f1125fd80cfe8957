// A TCP proxy of our own that shapes the link: every chunk in either direction is delivered
// half the round trip later than it arrived, in order, so one request and its answer over a
// kept connection cost the added round trip once; with a rate, each direction is one link
// that all connections share, as a phone's radio is. It counts the bytes sent to the client.
// Being in front of the server, it shapes the page's and the service worker's requests alike.
import type { Socket } from 'node:net';
import { connect, createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface DelayProxy {
  readonly origin: string;
  readonly port: number;
  /** The added round trip in milliseconds; may change between runs. */
  roundTripMs: number;
  /** Bytes sent towards the client since the last reset. */
  bytesToClient(): number;
  /** Bytes sent towards the client from the last reset until the time `at` (Date.now()). */
  bytesToClientAt(at: number): number;
  resetCount(): void;
  close(): Promise<void>;
}

/** One direction of the link: bits per second (0: unlimited), and when it is next free. */
interface Link {
  bitsPerSecond: number;
  freeAt: number;
}

/** Small pieces, so that the bytes counted at a moment are what had crossed the link by then. */
const pieceBytes = 8 * 1024;

function pieces(chunk: Buffer, link: Link): Buffer[] {
  if (link.bitsPerSecond <= 0 || chunk.length <= pieceBytes) return [chunk];
  const list: Buffer[] = [];
  for (let at = 0; at < chunk.length; at += pieceBytes) {
    list.push(chunk.subarray(at, at + pieceBytes));
  }
  return list;
}

/**
 * Forwards chunks from one socket to another, each `delayMs()` after it arrived and after the
 * link has carried the bytes before it, in order.
 */
function delayedPipe(
  from: Socket,
  to: Socket,
  delayMs: () => number,
  link: Link,
  count: (n: number) => void,
) {
  let lastDelivery = 0;
  from.on('data', (chunk: Buffer) => {
    for (const piece of pieces(chunk, link)) {
      let due = Math.max(Date.now() + delayMs(), lastDelivery);
      if (link.bitsPerSecond > 0) {
        due = Math.max(due, link.freeAt) + (piece.length * 8 * 1000) / link.bitsPerSecond;
        link.freeAt = due;
      }
      lastDelivery = due;
      const deliver = (): void => {
        count(piece.length);
        if (!to.destroyed) to.write(piece);
      };
      const wait = due - Date.now();
      if (wait <= 0) deliver();
      else setTimeout(deliver, wait);
    }
  });
  from.on('end', () => {
    const wait = Math.max(0, lastDelivery - Date.now());
    setTimeout(() => to.end(), wait);
  });
}

export interface LinkRates {
  /** Towards the client, bits per second; 0 or absent: unlimited. */
  downBps?: number;
  upBps?: number;
}

export async function startDelayProxy(
  targetPort: number,
  roundTripMs = 0,
  rates: LinkRates = {},
): Promise<DelayProxy> {
  const down: Link = { bitsPerSecond: rates.downBps ?? 0, freeAt: 0 };
  const up: Link = { bitsPerSecond: rates.upBps ?? 0, freeAt: 0 };
  let toClient = 0;
  // When each chunk went out, with the running total: [Date.now(), bytes].
  let sent: [number, number][] = [];
  const latency = { roundTripMs };
  const sockets = new Set<Socket>();
  const oneWay = (): number => latency.roundTripMs / 2;
  const server = createServer((client) => {
    client.setNoDelay(true);
    const upstream = connect(targetPort, '127.0.0.1');
    upstream.setNoDelay(true);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    delayedPipe(client, upstream, oneWay, up, () => undefined);
    delayedPipe(upstream, client, oneWay, down, (n) => {
      toClient += n;
      sent.push([Date.now(), toClient]);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    get roundTripMs() {
      return latency.roundTripMs;
    },
    set roundTripMs(value: number) {
      latency.roundTripMs = value;
    },
    bytesToClient: () => toClient,
    bytesToClientAt: (at) => sent.filter(([time]) => time <= at).pop()?.[1] ?? 0,
    resetCount: () => {
      toClient = 0;
      sent = [];
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
