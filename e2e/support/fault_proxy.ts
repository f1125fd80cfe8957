// A small HTTP proxy of our own between Chromium and the reference backend, for journeys that
// need a network that misbehaves: slow answers, server errors, a backend that never answers,
// an answer lost after the backend committed, a captive portal, a cut body. Pages load the
// app through the proxy's origin, so the page's and the service worker's requests all pass
// here (Playwright's own routing does not see a worker's fetches).
//
// Every request is recorded with what was done to it, so a journey can say how many times a
// write really reached the backend. Chromium re-sends a request by itself when a reused
// connection dies before any byte of the answer: a lost answer may therefore be followed by
// the same request a second time, which the records show as it happened.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What a matching rule does to a request. */
export type Fault =
  /** Forwarded as usual (with `delayMs` this is a slow link). */
  | { kind: 'forward' }
  /** Answered here with a server error; the backend never sees it. */
  | { kind: 'status'; status: 500 | 502 | 503; body?: 'html' | 'json' }
  /** Never answered, until the client gives up or the rule is removed (then dropped). */
  | { kind: 'hang' }
  /** Forwarded; once the backend has answered, the client's socket is destroyed unanswered. */
  | { kind: 'lostAnswer' }
  /** Answered here with 200 and an HTML page, as a captive portal or a bad proxy does. */
  | { kind: 'portal'; html?: string }
  /** Answered here with a redirect (by default to the proxy's own portal page). */
  | { kind: 'redirect'; status?: 301 | 302 | 303 | 307 | 308; location?: string }
  /** Forwarded; the answer's head and only its first `bytes` (default half) are sent. */
  | { kind: 'truncate'; bytes?: number }
  /** Forwarded at once; the backend's answer is held here until the rule is released. */
  | { kind: 'holdAnswer' };

export type FaultKind = Fault['kind'];

export interface FaultRule {
  /** HTTP method to match (any when absent). */
  method?: string;
  /** Exact path without query, or a pattern tested on the path without query. */
  path: string | RegExp;
  /** Optional test on the request body (the whole body, however large). */
  body?: (body: Buffer) => boolean;
  fault: Fault;
  /** Wait this long before doing the rest (forwarding or answering). */
  delayMs?: number;
  /** How many requests it applies to; until removed when absent. */
  times?: number;
  /**
   * A slow link: a forwarded answer's body is sent at this rate. Removing the rule cuts the
   * answers it is still sending, as a link that drops does.
   */
  bytesPerSecond?: number;
}

/** One request as the proxy saw it. */
export interface ProxiedRequest {
  seq: number;
  /** Epoch milliseconds when the request's body had fully arrived. */
  at: number;
  method: string;
  /** Path and query as sent. */
  url: string;
  /** Path without query. */
  path: string;
  headers: IncomingHttpHeaders;
  idempotencyKey?: string;
  bodyBytes: number;
  /** The body itself when it is at most 64 KiB. */
  body?: Buffer;
  /** Requests the same connection carried before this one (0 on a fresh connection). */
  earlierOnConnection: number;
  /** The fault applied (absent when forwarded untouched by any rule). */
  fault?: FaultKind;
  ruleId?: number;
  reachedBackend: boolean;
  /** The backend's status, when it answered. */
  backendStatus?: number;
  /** The status the client got a head for (absent when it got nothing). */
  clientStatus?: number;
  /** The request ended: answered, faulted, dropped or abandoned by the client. */
  finished: boolean;
  /** The client went away before the proxy had finished with it. */
  clientGaveUp: boolean;
}

export interface RequestFilter {
  method?: string;
  path?: string | RegExp;
}

export interface RequestCounts {
  /** Requests that reached the proxy. */
  received: number;
  /** Requests forwarded to the backend (a lost or cut answer still reached it). */
  reachedBackend: number;
  /** Requests some fault other than a plain delay was applied to. */
  faulted: number;
}

export interface RuleHandle {
  readonly id: number;
  /** Requests this rule has been applied to so far. */
  readonly hits: number;
  /** Removes the rule; requests it holds hanging are dropped. */
  remove(): void;
  /** Sends the answers a "holdAnswer" rule holds, and lets later ones through unheld. */
  release(): void;
}

export interface FaultProxy {
  /** The proxy's origin, e.g. http://127.0.0.1:40123. */
  readonly url: string;
  /** The backend's origin the proxy forwards to. */
  readonly target: string;
  /** Rules are tried in the order added; the first that matches and is not used up applies. */
  add(rule: FaultRule): RuleHandle;
  /** Removes every rule (hanging requests are dropped). */
  clearRules(): void;
  /** Requests recorded so far, oldest first, optionally filtered. */
  requests(filter?: RequestFilter): ProxiedRequest[];
  counts(filter?: RequestFilter): RequestCounts;
  /** Forgets the records (rules stay). */
  clearRecords(): void;
  close(): Promise<void>;
}

const keptBodyLimit = 64 * 1024;
export const portalPath = '/__fault_proxy/portal';
const defaultPortalHtml =
  '<!doctype html><html><head><title>Wi-Fi</title></head>' +
  '<body><h1>Inicie sesion en la red</h1><form><input name="user"></form></body></html>';

// Headers that describe one hop's connection, not the message: never passed on.
const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const kept: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!hopByHop.has(name)) kept[name] = value;
  }
  return kept;
}

function matches(filter: RequestFilter | FaultRule, method: string, path: string): boolean {
  if (filter.method !== undefined && filter.method.toUpperCase() !== method) return false;
  if (filter.path === undefined) return true;
  return typeof filter.path === 'string' ? filter.path === path : filter.path.test(path);
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

interface BackendAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

interface ActiveRule {
  id: number;
  rule: FaultRule;
  hits: number;
  removed: boolean;
  /** Requests held by a "hang" fault, dropped when the rule goes. */
  held: Set<() => void>;
  /** Answers held by a "holdAnswer" fault, sent when the rule is released. */
  waiting: Set<() => void>;
  released: boolean;
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const backend = new URL(target);
  const agent = new http.Agent({ keepAlive: true });
  const rules: ActiveRule[] = [];
  let records: ProxiedRequest[] = [];
  let seq = 0;
  let ruleSeq = 0;
  const requestsOnSocket = new WeakMap<Socket, number>();
  const sockets = new Set<Socket>();

  function forward(request: IncomingMessage, body: Buffer): Promise<BackendAnswer> {
    return new Promise((resolve, reject) => {
      const outgoing = http.request(
        {
          host: backend.hostname,
          port: backend.port,
          method: request.method,
          path: request.url,
          headers: { ...endToEnd(request.headers), 'content-length': String(body.length) },
          agent,
        },
        (answer) => {
          readBody(answer)
            .then((answerBody) =>
              resolve({
                status: answer.statusCode ?? 502,
                headers: answer.headers,
                body: answerBody,
              }),
            )
            .catch(reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  function takeRule(method: string, path: string, body: Buffer): ActiveRule | undefined {
    for (const active of rules) {
      if (active.removed) continue;
      if (active.rule.times !== undefined && active.hits >= active.rule.times) continue;
      if (!matches(active.rule, method, path)) continue;
      if (active.rule.body !== undefined && !active.rule.body(body)) continue;
      active.hits += 1;
      return active;
    }
    return undefined;
  }

  function answerHere(
    response: ServerResponse,
    record: ProxiedRequest,
    status: number,
    headers: Record<string, string>,
    body: string,
  ): void {
    record.clientStatus = status;
    response.writeHead(status, { ...headers, 'content-length': String(Buffer.byteLength(body)) });
    response.end(body);
  }

  function serverError(
    fault: Extract<Fault, { kind: 'status' }>,
  ): [Record<string, string>, string] {
    if (fault.body === 'html') {
      return [
        { 'content-type': 'text/html; charset=utf-8' },
        `<!doctype html><html><body><h1>${fault.status} Error</h1></body></html>`,
      ];
    }
    return [{ 'content-type': 'application/json' }, JSON.stringify({ detail: 'proxy fault' })];
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const socket = request.socket;
    const earlier = requestsOnSocket.get(socket) ?? 0;
    requestsOnSocket.set(socket, earlier + 1);
    const body = await readBody(request);
    const method = (request.method ?? 'GET').toUpperCase();
    const url = request.url ?? '/';
    const path = url.split('?')[0] ?? '/';
    const key = request.headers['idempotency-key'];
    const record: ProxiedRequest = {
      seq: ++seq,
      at: Date.now(),
      method,
      url,
      path,
      headers: request.headers,
      idempotencyKey: typeof key === 'string' ? key : undefined,
      bodyBytes: body.length,
      body: body.length <= keptBodyLimit ? body : undefined,
      earlierOnConnection: earlier,
      reachedBackend: false,
      finished: false,
      clientGaveUp: false,
    };
    records.push(record);
    response.on('close', () => {
      if (!record.finished) record.clientGaveUp = true;
      record.finished = true;
    });

    if (method === 'GET' && path === portalPath) {
      answerHere(
        response,
        record,
        200,
        { 'content-type': 'text/html; charset=utf-8' },
        defaultPortalHtml,
      );
      return;
    }

    const active = takeRule(method, path, body);
    const rule = active?.rule;
    if (active !== undefined && rule !== undefined) {
      record.ruleId = active.id;
      if (rule.fault.kind !== 'forward') record.fault = rule.fault.kind;
      if (rule.delayMs !== undefined && rule.delayMs > 0) {
        await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
        if (record.finished) return;
      }
    }
    const fault: Fault = rule?.fault ?? { kind: 'forward' };

    switch (fault.kind) {
      case 'status': {
        const [headers, text] = serverError(fault);
        answerHere(response, record, fault.status, headers, text);
        return;
      }
      case 'portal':
        answerHere(
          response,
          record,
          200,
          { 'content-type': 'text/html; charset=utf-8' },
          fault.html ?? defaultPortalHtml,
        );
        return;
      case 'redirect': {
        const location =
          fault.location ?? `http://${request.headers.host ?? backend.host}${portalPath}`;
        answerHere(
          response,
          record,
          fault.status ?? 302,
          { location, 'content-type': 'text/html' },
          '',
        );
        return;
      }
      case 'hang':
        if (active === undefined || active.removed) {
          socket.destroy();
          return;
        }
        {
          const drop = (): void => {
            record.finished = true;
            socket.destroy();
          };
          active.held.add(drop);
          response.on('close', () => active.held.delete(drop));
        }
        return;
      default:
        break;
    }

    let answer: BackendAnswer;
    try {
      record.reachedBackend = true;
      answer = await forward(request, body);
    } catch {
      // The backend itself could not be reached: say so as a gateway would.
      answerHere(response, record, 502, { 'content-type': 'text/plain' }, 'backend unreachable');
      return;
    }
    record.backendStatus = answer.status;
    if (fault.kind === 'holdAnswer' && active !== undefined && !active.released) {
      await new Promise<void>((resolve) => active.waiting.add(resolve));
    }
    if (record.finished) return;

    if (fault.kind === 'lostAnswer') {
      record.finished = true;
      socket.destroy();
      return;
    }
    const headers = { ...endToEnd(answer.headers), 'content-length': String(answer.body.length) };
    record.clientStatus = answer.status;
    if (fault.kind === 'truncate') {
      const sent = Math.min(
        fault.bytes ?? Math.floor(answer.body.length / 2),
        answer.body.length - 1,
      );
      response.writeHead(answer.status, headers);
      response.write(answer.body.subarray(0, Math.max(0, sent)), () => {
        record.finished = true;
        socket.destroy();
      });
      return;
    }
    response.writeHead(answer.status, headers);
    if (rule?.bytesPerSecond !== undefined && active !== undefined) {
      sendSlowly(response, answer.body, rule.bytesPerSecond, active, () => {
        record.finished = true;
        socket.destroy();
      });
      return;
    }
    response.end(answer.body);
  }

  function sendSlowly(
    response: ServerResponse,
    body: Buffer,
    bytesPerSecond: number,
    active: ActiveRule,
    cut: () => void,
  ): void {
    const stepMs = 100;
    const chunk = Math.max(1, Math.round((bytesPerSecond * stepMs) / 1000));
    let sent = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const drop = (): void => {
      clearTimeout(timer);
      cut();
    };
    active.held.add(drop);
    response.on('close', () => {
      clearTimeout(timer);
      active.held.delete(drop);
    });
    const next = (): void => {
      const part = body.subarray(sent, sent + chunk);
      sent += part.length;
      if (sent >= body.length) {
        active.held.delete(drop);
        response.end(part);
        return;
      }
      response.write(part);
      timer = setTimeout(next, stepMs);
    };
    next();
  }

  const server = http.createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) response.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Nothing of ours speaks WebSocket; refuse upgrades instead of leaving them open.
  server.on('upgrade', (_request, socket: Socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  function clearRules(): void {
    for (const active of rules.splice(0)) {
      active.removed = true;
      dropHeld(active);
    }
  }

  function dropHeld(active: ActiveRule): void {
    const held = [...active.held];
    active.held.clear();
    for (const drop of held) drop();
  }

  return {
    url: `http://127.0.0.1:${port}`,
    target: backend.origin,
    add(rule) {
      const active: ActiveRule = {
        id: ++ruleSeq,
        rule,
        hits: 0,
        removed: false,
        held: new Set(),
        waiting: new Set(),
        released: false,
      };
      rules.push(active);
      return {
        id: active.id,
        get hits() {
          return active.hits;
        },
        release() {
          active.released = true;
          const waiting = [...active.waiting];
          active.waiting.clear();
          for (const send of waiting) send();
        },
        remove() {
          active.removed = true;
          dropHeld(active);
          const at = rules.indexOf(active);
          if (at !== -1) rules.splice(at, 1);
        },
      };
    },
    clearRules,
    requests(filter = {}) {
      return records.filter((record) => matches(filter, record.method, record.path));
    },
    counts(filter = {}) {
      const seen = records.filter((record) => matches(filter, record.method, record.path));
      return {
        received: seen.length,
        reachedBackend: seen.filter((record) => record.reachedBackend).length,
        faulted: seen.filter((record) => record.fault !== undefined).length,
      };
    },
    clearRecords() {
      records = [];
    },
    async close() {
      clearRules();
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
