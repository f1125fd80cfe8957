// Small real HTTP servers on 127.0.0.1 for tests of the backend client and its callers.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Handler = (
  request: RecordedRequest,
  response: ServerResponse<IncomingMessage>,
) => void | Promise<void>;

export interface LocalServer {
  origin: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening. Each request is read to its end, recorded, then handed to
 * `handler`, which must finish the response itself.
 */
export async function startServer(handler: Handler): Promise<LocalServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const recorded: RecordedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a handler reading `requests` already finds its own
      // request there, and the caller sees the same growing array.
      requests.push(recorded);
      // When the handler's promise rejects, the connection is cut, so the client gets a network
      // error instead of waiting for an answer.
      void Promise.resolve(handler(recorded, response)).catch(() => response.destroy());
    });
  });
  // Port 0 makes the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only after open connections end, so a kept-alive or unanswered one
        // would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The origin of a port that was just free and is closed again: connections are refused. */
export async function closedPortOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Sends `body` as given, without serialising it, so malformed JSON can be sent too.
 */
export function sendJson(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(body);
}
