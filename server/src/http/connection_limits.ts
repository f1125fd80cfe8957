import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { ServerConfig } from '../config.js';

// Node checks the request and header timeouts on a timer of its own (every 30 s by default), so
// a request could outlive its limit by that much; a second is cheap and keeps the limit honest.
const CHECK_INTERVAL_MS = 1000;
// A phone sends its headers at once; a minute for them only helps a client that trickles them.
const HEADERS_TIMEOUT_MS = 30_000;

/**
 * How long a client may take to send a request and how long a silent connection is kept. With
 * none (Fastify's and Node's defaults are 0) a client that stalls mid-body holds its connection
 * and the buffered body for ever.
 */
export function connectionOptions(
  config: Pick<ServerConfig, 'requestTimeoutMs' | 'idleTimeoutMs' | 'keepAliveTimeoutMs'>,
): {
  requestTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  const request = config.requestTimeoutMs;
  return {
    requestTimeout: request,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: request === 0 ? HEADERS_TIMEOUT_MS : Math.min(HEADERS_TIMEOUT_MS, request),
      connectionsCheckingInterval:
        request === 0 ? CHECK_INTERVAL_MS : Math.max(50, Math.min(CHECK_INTERVAL_MS, request / 4)),
    },
  };
}

/**
 * Closes at once a connection beyond `max` open ones from the same peer address, so that one
 * client cannot take every socket and buffer the service has. Behind a reverse proxy every
 * connection comes from the proxy: the limit must then be raised or turned off (0).
 */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  if (max === 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
