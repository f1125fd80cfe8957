import net from 'node:net';

/** A client on a plain socket, so a test can stall, trickle or drop a request midway. */
export interface RawClient {
  socket: net.Socket;
  /** Everything the service has sent so far. */
  received(): string;
  /** Resolves when the service (or the client) has closed the connection, with the time it took. */
  closed: Promise<{ afterMs: number; received: string }>;
}

export function rawClient(url: string, options: { localAddress?: string } = {}): RawClient {
  const { hostname, port } = new URL(url);
  const started = performance.now();
  const socket = net.connect({ host: hostname, port: Number(port), ...options });
  let text = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (text += chunk));
  socket.on('error', () => undefined);
  const closed = new Promise<{ afterMs: number; received: string }>((resolve) =>
    socket.once('close', () => resolve({ afterMs: performance.now() - started, received: text })),
  );
  return { socket, received: () => text, closed };
}

/** The head of a request whose body is `length` bytes long. */
export function requestHead(
  method: string,
  path: string,
  length: number,
  headers: Record<string, string> = {},
): string {
  const lines = Object.entries({ Host: '127.0.0.1', 'Content-Length': String(length), ...headers });
  return `${method} ${path} HTTP/1.1\r\n${lines.map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n`;
}

/** A multipart body with one "file" part, split where the photo's bytes begin and end. */
export function multipartParts(boundary: string): { opening: string; closing: string } {
  return {
    opening:
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG_0001.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
    closing: `\r\n--${boundary}--\r\n`,
  };
}

export const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

/** Open TCP handles of this process (the in-process service's and the tests' own). */
export const openSockets = (): number =>
  process.getActiveResourcesInfo().filter((kind) => kind === 'TCPSocketWrap').length;
