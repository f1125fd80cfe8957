// A TCP proxy of our own that adds latency: every chunk in either direction is delivered half
// the round trip later than it arrived, in order, so one request and its answer over a kept
// connection cost the added round trip once. It also counts the bytes sent to the client.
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

/** Forwards chunks from one socket to another, each `delayMs()` after it arrived, in order. */
function delayedPipe(from: Socket, to: Socket, delayMs: () => number, count: (n: number) => void) {
  let lastDelivery = 0;
  from.on('data', (chunk: Buffer) => {
    const due = Math.max(Date.now() + delayMs(), lastDelivery);
    lastDelivery = due;
    const deliver = (): void => {
      count(chunk.length);
      if (!to.destroyed) to.write(chunk);
    };
    const wait = due - Date.now();
    if (wait <= 0) deliver();
    else setTimeout(deliver, wait);
  });
  from.on('end', () => {
    const wait = Math.max(0, lastDelivery - Date.now());
    setTimeout(() => to.end(), wait);
  });
}

export async function startDelayProxy(targetPort: number, roundTripMs = 0): Promise<DelayProxy> {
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
    delayedPipe(client, upstream, oneWay, () => undefined);
    delayedPipe(upstream, client, oneWay, (n) => {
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
