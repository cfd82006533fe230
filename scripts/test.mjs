#!/usr/bin/env node
// The whole test run on a fresh machine: install, type-check, lint, build, unit and end-to-end tests.
// It ends with one line "N passed, N failed" that counts every suite.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkSync, javaUnavailableReason, runJavaTests } from './android.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const isRoot = process.getuid?.() === 0;
// On CI a test that cannot run here fails the run; elsewhere it is skipped with a line that says why.
const onCi = !!process.env.CI && !/^(0|false)$/i.test(process.env.CI);
// Debian packages the tests use: the browser for end-to-end tests, a real DLNA renderer for casting,
// a database server for the service's cluster.
const debianPackages = {
  chromium: '/usr/bin/chromium',
  gmediarender: '/usr/bin/gmediarender',
  'gstreamer1.0-plugins-base': '/usr/lib/x86_64-linux-gnu/gstreamer-1.0/libgstplayback.so',
  'gstreamer1.0-plugins-good': '/usr/lib/x86_64-linux-gnu/gstreamer-1.0/libgstisomp4.so',
  iproute2: '/usr/sbin/ip',
  procps: '/usr/sbin/sysctl',
  // A throw-away PostgreSQL server for the tests of several service nodes over one catalog.
  postgresql: '/usr/lib/postgresql/15/bin/pg_ctl',
  // Japanese, Chinese and Korean texts in the screenshots.
  'fonts-noto-cjk': '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  // The Android plugins' plain Java and its JUnit tests (scripts/android.mjs).
  'openjdk-17-jdk-headless': '/usr/lib/jvm/java-17-openjdk-amd64/bin/javac',
  junit4: '/usr/share/java/junit4.jar',
  // The service's video thumbnails.
  ffmpeg: '/usr/bin/ffmpeg',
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

/** Installs the missing Debian packages as root; answers why some are still missing, or undefined. */
function installDebianPackages() {
  const missingNow = () =>
    Object.entries(debianPackages)
      .filter(([, probe]) => !existsSync(probe))
      .map(([name]) => name);
  const missing = missingNow();
  if (missing.length === 0) return undefined;
  if (!isRoot) {
    return `Missing Debian packages: ${missing.join(' ')}. Install them (apt-get install ${missing.join(' ')}).`;
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  step('apt-get update', 'apt-get', ['update', '-qq'], { env });
  step(
    `apt-get install ${missing.join(' ')}`,
    'apt-get',
    ['install', '-y', '-qq', '--no-install-recommends', ...missing],
    { env },
  );
  const still = missingNow();
  return still.length === 0 ? undefined : `Debian packages could not be installed: ${still.join(' ')}.`;
}

/** A test that cannot run: a failure on CI, a skip elsewhere. */
function cannotRun(message) {
  if (onCi) {
    console.log(`${message} On CI this fails the run.`);
    return 1;
  }
  console.log(`${message} Tests that need it are skipped.`);
  return 0;
}

let failedChecks = 0;
const packagesMissing = installDebianPackages();
if (packagesMissing) failedChecks += cannotRun(packagesMissing);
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
for (const [title, cmd, args] of checks) {
  if (!step(title, cmd, args)) {
    console.log(`${title} failed`);
    failedChecks++;
  }
}

console.log('\n== the Android project as the Capacitor sync writes it');
if (!checkSync()) failedChecks++;

let passed = 0;
let failed = failedChecks;
let skipped = 0;

console.log('\n== Java unit tests of the Android plugins');
const javaMissing = javaUnavailableReason();
if (javaMissing) {
  failed += cannotRun(`The Java tests cannot run: ${javaMissing}.`);
  if (!onCi) skipped++;
} else {
  const java = runJavaTests();
  passed += java.passed;
  failed += java.failed;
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

if (existsSync(report)) {
  const result = JSON.parse(readFileSync(report, 'utf8'));
  passed += result.numPassedTests ?? 0;
  // A file that fails to load or whose setup hook fails has no failed test of its own: count it once.
  const brokenFiles = (result.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
  );
  failed += (result.numFailedTests ?? 0) + brokenFiles.length;
  skipped += (result.numPendingTests ?? 0) + (result.numTodoTests ?? 0);
} else {
  failed++;
}
rmSync(out, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
