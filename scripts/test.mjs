#!/usr/bin/env node
// The whole test run on a fresh machine: install, type-check, lint, build, unit and end-to-end tests.
// It ends with one line "N passed, N failed" that counts every suite.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const isRoot = process.getuid?.() === 0;
// Debian packages the tests use: the browser for end-to-end tests, a real DLNA renderer for casting.
const debianPackages = {
  chromium: '/usr/bin/chromium',
  gmediarender: '/usr/bin/gmediarender',
  'gstreamer1.0-plugins-base': '/usr/lib/x86_64-linux-gnu/gstreamer-1.0/libgstplayback.so',
  'gstreamer1.0-plugins-good': '/usr/lib/x86_64-linux-gnu/gstreamer-1.0/libgstisomp4.so',
  iproute2: '/usr/sbin/ip',
  // Japanese, Chinese and Korean texts in the screenshots.
  'fonts-noto-cjk': '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
};

function step(title, cmd, args, opts = {}) {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status === 0;
}

function fail(message) {
  console.error(message);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

function installDebianPackages() {
  const missing = Object.entries(debianPackages)
    .filter(([, probe]) => !existsSync(probe))
    .map(([name]) => name);
  if (missing.length === 0) return;
  if (!isRoot) {
    console.log(
      `Missing Debian packages: ${missing.join(' ')}. Install them (apt-get install ${missing.join(' ')});`,
    );
    console.log('tests that need them are skipped.');
    return;
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  step('apt-get update', 'apt-get', ['update', '-qq'], { env });
  if (
    !step(
      `apt-get install ${missing.join(' ')}`,
      'apt-get',
      ['install', '-y', '-qq', '--no-install-recommends', ...missing],
      { env },
    )
  ) {
    console.log('Some Debian packages could not be installed; tests that need them are skipped.');
  }
}

installDebianPackages();
if (!existsSync('/usr/bin/chromium') && !process.env.TRAVOX_CHROMIUM) {
  fail('Chromium is needed for the end-to-end tests: apt-get install chromium, or set TRAVOX_CHROMIUM.');
}

if (!step('npm ci', 'npm', ['ci', '--no-audit', '--no-fund'])) fail('npm ci failed');
const checks = [
  ['type-check', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['build the app', 'npm', ['run', 'build', '--workspace', 'app']],
  ['build the service', 'npm', ['run', 'build', '--workspace', 'service']],
];
let failedChecks = 0;
for (const [title, cmd, args] of checks) {
  if (!step(title, cmd, args)) {
    console.log(`${title} failed`);
    failedChecks++;
  }
}

const out = mkdtempSync(join(tmpdir(), 'travox-test-'));
const report = join(out, 'vitest.json');
step('unit, integration and end-to-end tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
]);

let passed = 0;
let failed = failedChecks;
let skipped = 0;
if (existsSync(report)) {
  const result = JSON.parse(readFileSync(report, 'utf8'));
  passed += result.numPassedTests ?? 0;
  // A file that fails to load runs no test: count it once, a file with failing tests is already counted.
  const brokenFiles = (result.testResults ?? []).filter(
    (f) => f.status === 'failed' && f.assertionResults?.length === 0,
  );
  failed += (result.numFailedTests ?? 0) + brokenFiles.length;
  skipped += (result.numPendingTests ?? 0) + (result.numTodoTests ?? 0);
} else {
  failed++;
}
rmSync(out, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
