import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface InstanceProcess {
  /** Where it listens, e.g. http://127.0.0.1:8080. */
  url: string;
  /** Its process id, e.g. to read its memory. */
  pid: number;
  /** Ends it with SIGTERM (it closes cleanly) and resolves once it has exited. */
  stop(): Promise<void>;
  /** Resolves with the exit code when the process ends by itself or is stopped. */
  exited: Promise<number | null>;
}

export interface InstanceOptions {
  /** The service's settings; the rest of this process's environment is passed on too. */
  env: Record<string, string>;
  /** Each line the instance prints; none are shown when absent. */
  onLine?: (line: string) => void;
  /** Another checkout's server folder, e.g. a benchmark's baseline build; this one by default. */
  serverDir?: string;
}

/** The service (server/src/main.ts) in a process of its own, as it runs in production. */
export function startInstance({
  env,
  onLine,
  serverDir: dir = serverDir,
}: InstanceOptions): Promise<InstanceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(dir, 'src', 'main.ts')], {
    cwd: dir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', onLine === undefined ? 'inherit' : 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let pending = '';
  const lines = (text: string): void => {
    pending += text;
    const complete = pending.split('\n');
    pending = complete.pop() ?? '';
    for (const line of complete) onLine?.(line);
  };
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', lines);
  const stdout = child.stdout;
  if (stdout === null) throw new Error('the instance has no output to read');
  return new Promise((resolve, reject) => {
    let output = '';
    stdout.setEncoding('utf8');
    stdout.on('data', (text: string) => {
      lines(text);
      output += text;
      const match = /escuchando en (http:\/\/\S+:\d+)/.exec(output);
      if (match?.[1] !== undefined) {
        resolve({
          url: match[1],
          pid: child.pid ?? 0,
          exited,
          stop: async () => {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    void exited.then((code) => reject(new Error(`the instance exited with ${code}`)));
  });
}
