import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDist = path.join(repoRoot, 'app', 'dist');

export type Workspace = 'app' | 'service';

interface Build {
  workspace: Workspace;
  /** What goes into the build, relative to the workspace. */
  inputs: string[];
  /** A file that every build writes anew; older than any input means the build is stale. */
  output: string;
}

const BUILDS: Build[] = [
  {
    workspace: 'app',
    inputs: ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'],
    output: 'dist/index.html',
  },
  {
    workspace: 'service',
    inputs: ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'],
    output: 'dist/index.js',
  },
];

function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  const info = statSync(entry);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const child of readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, child)));
  return newest;
}

function isCurrent({ workspace, inputs, output }: Build): boolean {
  const dir = path.join(repoRoot, workspace);
  const built = path.join(dir, output);
  if (!existsSync(built)) return false;
  return statSync(built).mtimeMs >= Math.max(...inputs.map((input) => newestChange(path.join(dir, input))));
}

const outcomes = new Map<Workspace, Error | undefined>();

/**
 * Builds a workspace once per run where its output is missing or older than an input; a failed build is
 * remembered and thrown to every later caller. The builder's output goes to stderr, so that stdout holds
 * the table alone.
 */
export function ensureBuilt(workspace: Workspace, log: (line: string) => void): void {
  if (!outcomes.has(workspace))
    outcomes.set(
      workspace,
      build(
        BUILDS.find((b) => b.workspace === workspace)!,
        log,
      ),
    );
  const failed = outcomes.get(workspace);
  if (failed) throw failed;
}

function build(target: Build, log: (line: string) => void): Error | undefined {
  if (isCurrent(target)) {
    log(`${target.workspace} build is current`);
    return undefined;
  }
  log(`building: npm run build --workspace ${target.workspace}`);
  const run = spawnSync('npm', ['run', 'build', '--workspace', target.workspace], {
    cwd: repoRoot,
    stdio: ['ignore', process.stderr, process.stderr],
    timeout: 180_000,
  });
  return run.status === 0
    ? undefined
    : new Error(`the ${target.workspace} build failed (exit ${run.status ?? run.signal})`);
}
