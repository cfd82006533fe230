#!/usr/bin/env node
// The main job on a fresh machine: install, build the app and the service, then run the service,
// which serves the app at / and prints the address and the demo magnet link.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(title, cmd, args) {
  console.log(`== ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`${title} failed`);
    process.exit(r.status ?? 1);
  }
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  run('install', 'npm', ['ci', '--no-audit', '--no-fund']);
}
run('build the app', 'npm', ['run', 'build', '--workspace', 'app']);
run('build the service', 'npm', ['run', 'build', '--workspace', 'service']);

const service = spawn(process.execPath, [join(root, 'service', 'dist', 'cli.js')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
