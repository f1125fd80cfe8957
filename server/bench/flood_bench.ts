// Bounded work per request, measured on the service in a process of its own (SQLite):
// - a sign-in flood: 300 clients from one address, each sending sign-ins with a new random
//   e-mail one after another, while a real user signs in from another address and the app
//   shell (GET /) is fetched from a third; the latencies of those two are printed;
// - stalled clients: 300 connections that each send most of a body and then fall silent; the
//   service's memory (RSS) and how many of them it still holds are printed.
// Each runs twice in the same run: with the service's bounds as the settings allow them to be
// turned off or widened to the most (as the service was before it had them), and with the
// defaults. Loopback only; every address is a 127.0.0.x of this machine.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startInstance, type InstanceProcess } from '../scripts/instance_process.js';

const FLOOD_CLIENTS = 300;
const FLOOD_MS = 8_000;
const PROBE_EVERY_MS = 250;
const STALLED_CLIENTS = 300;
const STALL_HOLD_MS = 8_000;

interface Answer {
  status: number;
  ms: number;
}

/** One request on a connection of its own from `localAddress`; status 0 when it failed. */
function send(
  url: string,
  method: string,
  route: string,
  localAddress: string,
  json?: unknown,
): Promise<Answer> {
  const started = performance.now();
  const body = json === undefined ? undefined : JSON.stringify(json);
  return new Promise((resolve) => {
    const request = http.request(
      `${url}${route}`,
      {
        method,
        localAddress,
        agent: false,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    request.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    request.end(body);
  });
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const max = (values: number[]): number => Math.max(...values);

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function withInstance<T>(
  env: Record<string, string>,
  work: (instance: InstanceProcess) => Promise<T>,
): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-flood-'));
  const staticDir = path.join(dataDir, 'app');
  fs.mkdirSync(staticDir);
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Orvantide</title>');
  const instance = await startInstance({
    env: {
      PORT: '0',
      HOST: '127.0.0.1',
      ORVANTIDE_DATA_DIR: dataDir,
      ORVANTIDE_DATABASE_URL: '',
      ORVANTIDE_JWT_SECRET: randomBytes(32).toString('base64url'),
      ORVANTIDE_STATIC_DIR: staticDir,
      ORVANTIDE_LOG: 'false',
      ORVANTIDE_ANCHOR_INTERVAL_MS: '0',
      ...env,
    },
  });
  try {
    return await work(instance);
  } finally {
    await instance.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const realSignIn = (url: string) =>
  send(url, 'POST', '/api/v1/auth/login', '127.0.0.2', {
    email: 'tecnico@orvantide.bo',
    password: 'orvantide2026',
  });

interface FloodFigures {
  quietSignIn: number;
  quietShell: number;
  signIn: number[];
  shell: number[];
  signInFailures: number;
  floodAnswers: Map<number, number>;
}

async function flood(url: string): Promise<FloodFigures> {
  const quiet = { signIn: [] as number[], shell: [] as number[] };
  for (let i = 0; i < 10; i++) {
    quiet.signIn.push((await realSignIn(url)).ms);
    quiet.shell.push((await send(url, 'GET', '/', '127.0.0.3')).ms);
  }
  const until = Date.now() + FLOOD_MS;
  const floodAnswers = new Map<number, number>();
  const flooders = Array.from({ length: FLOOD_CLIENTS }, async () => {
    while (Date.now() < until) {
      const { status } = await send(url, 'POST', '/api/v1/auth/login', '127.0.0.1', {
        email: `${randomUUID()}@ejemplo.bo`,
        password: 'mala',
      });
      floodAnswers.set(status, (floodAnswers.get(status) ?? 0) + 1);
    }
  });
  const signIn: number[] = [];
  const shell: number[] = [];
  let signInFailures = 0;
  // Probes start once the flood is under way.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  while (Date.now() < until) {
    const [user, page] = await Promise.all([realSignIn(url), send(url, 'GET', '/', '127.0.0.3')]);
    if (user.status !== 200) signInFailures++;
    signIn.push(user.ms);
    shell.push(page.ms);
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
  }
  await Promise.all(flooders);
  return {
    quietSignIn: median(quiet.signIn),
    quietShell: median(quiet.shell),
    signIn,
    shell,
    signInFailures,
    floodAnswers,
  };
}

/** Most of a body, then silence. */
function stall(url: string, route: string, declared: number, sent: number): net.Socket {
  const { hostname, port } = new URL(url);
  const socket = net.connect({ host: hostname, port: Number(port) });
  socket.on('error', () => undefined);
  // Whatever the service answers is read, so that its close is seen.
  socket.resume();
  socket.write(
    `POST ${route} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${declared}\r\n\r\n{"email":"${'a'.repeat(sent)}`,
  );
  return socket;
}

async function stalled(
  instance: InstanceProcess,
  declared: number,
  sent: number,
): Promise<{ idleMb: number; peakMb: number; heldAtEnd: number }> {
  const idleMb = rssMb(instance.pid);
  // In turns of 50, so the clients connect while the service answers.
  const sockets: net.Socket[] = [];
  for (let i = 0; i < STALLED_CLIENTS; i += 50) {
    for (let j = 0; j < 50; j++)
      sockets.push(stall(instance.url, '/api/v1/auth/login', declared, sent));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  let peakMb = idleMb;
  const until = Date.now() + STALL_HOLD_MS;
  while (Date.now() < until) {
    peakMb = Math.max(peakMb, rssMb(instance.pid));
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const heldAtEnd = sockets.filter((socket) => !socket.closed).length;
  for (const socket of sockets) socket.destroy();
  return { idleMb, peakMb, heldAtEnd };
}

// The bounds turned off or widened as far as the settings go: the service as it was.
const UNBOUNDED = {
  ORVANTIDE_LOGIN_MAX_FAILURES: '1000',
  ORVANTIDE_LOGIN_MAX_PER_ADDRESS: '100000',
  ORVANTIDE_LOGIN_CONCURRENT_HASHES: '64',
  ORVANTIDE_LOGIN_HASH_QUEUE: '10000',
  ORVANTIDE_REQUEST_TIMEOUT_MS: '0',
  ORVANTIDE_IDLE_TIMEOUT_MS: '0',
  ORVANTIDE_MAX_CONNECTIONS_PER_ADDRESS: '0',
};
// The defaults, but for the idle timeout: 5 s instead of 60 s, so that it shows within the hold.
const BOUNDED = { ORVANTIDE_IDLE_TIMEOUT_MS: '5000' };

const fmt = (ms: number): string => `${ms.toFixed(0)} ms`;

export async function floodBench(): Promise<void> {
  console.log(`\nSign-in flood: ${FLOOD_CLIENTS} clients from one address, ${FLOOD_MS / 1000} s`);
  for (const [name, env] of [
    ['without bounds', UNBOUNDED],
    ['with the defaults', BOUNDED],
  ] as const) {
    const figures = await withInstance(env, (instance) => flood(instance.url));
    const answers = [...figures.floodAnswers]
      .sort(([a], [b]) => a - b)
      .map(([status, n]) => `${status === 0 ? 'cut' : status}: ${n}`)
      .join(', ');
    console.log(`  ${name}:`);
    console.log(
      `    real sign-in from another address: quiet ${fmt(figures.quietSignIn)}; under the flood median ${fmt(median(figures.signIn))}, max ${fmt(max(figures.signIn))} (${figures.signInFailures} of ${figures.signIn.length} not 200)`,
    );
    console.log(
      `    GET / (the app shell): quiet ${fmt(figures.quietShell)}; under the flood median ${fmt(median(figures.shell))}, max ${fmt(max(figures.shell))}`,
    );
    console.log(`    the flood's answers: ${answers}`);
  }

  console.log(
    `\nStalled clients: ${STALLED_CLIENTS} connections each sending part of a sign-in body, then silent for ${STALL_HOLD_MS / 1000} s`,
  );
  for (const [declared, sent] of [
    [1_000_000, 999_000],
    [8_000, 7_900],
  ] as const) {
    for (const [name, env] of [
      ['without bounds', UNBOUNDED],
      ['with the defaults (idle 5 s)', BOUNDED],
    ] as const) {
      const figures = await withInstance(env, (instance) => stalled(instance, declared, sent));
      console.log(
        `  ${(sent / 1000).toFixed(0)} kB of ${(declared / 1000).toFixed(0)} kB, ${name}: RSS ${figures.idleMb.toFixed(0)} MB idle, ${figures.peakMb.toFixed(0)} MB peak; connections still held at the end: ${figures.heldAtEnd}`,
      );
    }
  }
}
