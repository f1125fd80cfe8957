// The two builds a browser benchmark compares: the working tree's, and a baseline built in the
// same run from a git commit (by default `main`), so both are measured on the same machine,
// browser and load. Baseline builds are kept under .tmp/bench by commit.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './app_server';

export interface Build {
  /** How the output names it. */
  readonly label: string;
  readonly distDir: string;
  /** The second measure of the working tree's build, for the A/A spread. */
  readonly again?: boolean;
}

function git(args: readonly string[]): string {
  return execFileSync('git', args, { cwd: repoRoot, encoding: 'utf8' }).trim();
}

/** Vite's own build, quiet unless it fails. */
function viteBuild(appDir: string): void {
  const build = spawnSync(
    process.execPath,
    [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
    { cwd: appDir, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (build.status !== 0) {
    process.stderr.write(build.stdout + build.stderr);
    throw new Error(`The build in ${appDir} failed`);
  }
}

/** The working tree, built afresh unless asked not to. */
export function currentBuild(rebuild: boolean): Build {
  const appDir = join(repoRoot, 'app');
  if (rebuild || !existsSync(join(appDir, 'dist', 'index.html'))) viteBuild(appDir);
  return { label: 'current', distDir: join(appDir, 'dist') };
}

/**
 * The app's sources at `ref`, exported from git into `.tmp/bench/<prefix>-<sha>` unless a
 * build there already left `built(root)`; `exported` says the caller has that build to make.
 */
export function exportedTree(
  ref: string,
  prefix: string,
  built: (root: string) => string,
): { sha: string; root: string; exported: boolean } {
  const sha = git(['rev-parse', '--verify', `${ref}^{commit}`]);
  const root = join(repoRoot, '.tmp', 'bench', `${prefix}-${sha}`);
  if (existsSync(built(root))) return { sha, root, exported: false };
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  const archive = execFileSync(
    'git',
    ['archive', '--format=tar', sha, 'app', 'tsconfig.base.json'],
    {
      cwd: repoRoot,
      maxBuffer: 256 * 1024 * 1024,
    },
  );
  execFileSync('tar', ['-x', '-C', root], { input: archive });
  return { sha, root, exported: true };
}

/** The app at `ref`, exported from git into .tmp/bench and built there with our node_modules. */
export function baselineBuild(ref: string): Build {
  const distDir = (root: string) => join(root, 'app', 'dist');
  const tree = exportedTree(ref, 'base', (root) => join(distDir(root), 'index.html'));
  if (tree.exported) viteBuild(join(tree.root, 'app'));
  return { label: `${ref} ${tree.sha.slice(0, 7)}`, distDir: distDir(tree.root) };
}

export interface BenchArgs {
  baselineRef: string | undefined;
  rebuild: boolean;
  runs: number;
  /** Measure the working tree's build twice, so the output shows what noise alone does. */
  twice: boolean;
}

/**
 * `--baseline <ref>` (default main; `--baseline none` skips it), `--no-build`, `--runs N`,
 * `--no-aa` (the working tree's build measured once only).
 */
export function benchArgs(argv: readonly string[], defaultRuns: number): BenchArgs {
  const value = (name: string): string | undefined => {
    const at = argv.indexOf(name);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const baseline = value('--baseline') ?? 'main';
  return {
    baselineRef: baseline === 'none' ? undefined : baseline,
    rebuild: !argv.includes('--no-build'),
    runs: Number(value('--runs') ?? defaultRuns),
    twice: !argv.includes('--no-aa'),
  };
}

export function builds(args: BenchArgs): Build[] {
  const list: Build[] = [];
  if (args.baselineRef !== undefined) list.push(baselineBuild(args.baselineRef));
  const current = currentBuild(args.rebuild);
  list.push(current);
  // The same files again under their own server: the A/A pair.
  if (args.twice) list.push({ label: 'current again', distDir: current.distDir, again: true });
  return list;
}
