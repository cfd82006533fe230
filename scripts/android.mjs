#!/usr/bin/env node
// The Android half of the test run, without an Android SDK:
// - the Capacitor sync must leave the committed Android project as it is;
// - the plugins' logic (the Java files that use no Android or Capacitor class) is compiled with
//   Debian's JDK and its JUnit tests run with Debian's junit4.
// `node scripts/android.mjs [sync] [java]` runs them alone (the sync needs the app built first).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const androidApp = join(root, 'app', 'android', 'app');
const JDK = '/usr/lib/jvm/java-17-openjdk-amd64/bin';
const JUNIT_JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

/** Why the Java tests cannot run here, or undefined when they can. */
export function javaUnavailableReason() {
  const missing = [`${JDK}/javac`, `${JDK}/java`, ...JUNIT_JARS].filter((file) => !existsSync(file));
  return missing.length === 0
    ? undefined
    : `missing ${missing.join(', ')} (apt-get install openjdk-17-jdk-headless junit4)`;
}

function javaFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** A source is plain Java when it imports nothing of Android, AndroidX or Capacitor. */
export function isPlainJava(source) {
  return !/^\s*import\s+(static\s+)?(android|androidx|com\.getcapacitor)\./m.test(source);
}

/** Counts of a JUnitCore run from its text report. */
export function junitCounts(report) {
  const ok = /^OK \((\d+) tests?\)/m.exec(report);
  if (ok) return { passed: Number(ok[1]), failed: 0 };
  const run = /^Tests run: (\d+),\s+Failures: (\d+)/m.exec(report);
  if (run) return { passed: Number(run[1]) - Number(run[2]), failed: Number(run[2]) };
  return undefined;
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  process.stdout.write(r.stdout ?? '');
  process.stderr.write(r.stderr ?? '');
  return { ok: r.status === 0, out: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

/**
 * Compiles the plain-Java sources and the unit tests, runs every `*Test` class, and answers the counts.
 * A compile error counts as one failure: a test that reaches for an Android class fails here.
 */
export function runJavaTests() {
  const main = javaFiles(join(androidApp, 'src', 'main', 'java')).filter((file) =>
    isPlainJava(readFileSync(file, 'utf8')),
  );
  const testDir = join(androidApp, 'src', 'test', 'java');
  const tests = javaFiles(testDir);
  if (tests.length === 0) {
    console.log('no Java unit tests found');
    return { passed: 0, failed: 1 };
  }
  const out = mkdtempSync(join(tmpdir(), 'travox-java-'));
  try {
    const mainOut = join(out, 'main');
    const testOut = join(out, 'test');
    console.log(`plain Java: ${main.map((file) => relative(root, file)).join(' ')}`);
    if (
      !run(`${JDK}/javac`, ['--release', '17', '-Xlint:all,-serial', '-Werror', '-d', mainOut, ...main]).ok
    ) {
      console.log('the plain Java does not compile');
      return { passed: 0, failed: 1 };
    }
    const testPath = [mainOut, ...JUNIT_JARS].join(':');
    if (
      !run(`${JDK}/javac`, [
        '--release',
        '17',
        '-Xlint:all,-serial',
        '-Werror',
        '-d',
        testOut,
        '-cp',
        testPath,
        ...tests,
      ]).ok
    ) {
      console.log('the Java tests do not compile');
      return { passed: 0, failed: 1 };
    }
    const classes = tests
      .filter((file) => file.endsWith('Test.java'))
      .map((file) => relative(testDir, file).slice(0, -'.java'.length).split(sep).join('.'));
    const report = run(`${JDK}/java`, [
      '-cp',
      [testOut, testPath].join(':'),
      'org.junit.runner.JUnitCore',
      ...classes,
    ]);
    const counts = junitCounts(report.out);
    if (!counts) {
      console.log('the JUnit run ended without a result line');
      return { passed: 0, failed: 1 };
    }
    return counts;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function trackedAndroidFiles() {
  const r = spawnSync('git', ['ls-files', '-z', '--', 'app/android'], { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) return undefined;
  return r.stdout.split('\0').filter(Boolean);
}

function fingerprints(files) {
  return new Map(
    files.map((file) => {
      const path = join(root, file);
      return [
        file,
        existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'absent',
      ];
    }),
  );
}

/**
 * Runs `cap sync android` and answers the tracked files it changed (an empty list when it changed none),
 * or undefined when the sync itself failed. Compared with the files as they were before the sync, so
 * that work in progress elsewhere in the project is no difference.
 */
export function syncChanges() {
  const files = trackedAndroidFiles();
  if (!files) {
    console.log('not a git checkout: the tracked Android files are unknown');
    return undefined;
  }
  const before = fingerprints(files);
  // CI keeps the Capacitor CLI from asking anything; it writes the same files either way.
  const synced = spawnSync('npm', ['run', 'cap', '--workspace', 'app', '--', 'sync', 'android'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: 'true' },
  });
  if (synced.status !== 0) return undefined;
  const after = fingerprints(files);
  return files.filter((file) => before.get(file) !== after.get(file));
}

/** The sync as a check: true when it ran and changed no tracked file. */
export function checkSync() {
  const changed = syncChanges();
  if (changed === undefined) {
    console.log('cap sync android failed');
    return false;
  }
  if (changed.length > 0) {
    console.log(`cap sync android changed tracked files: ${changed.join(' ')}`);
    console.log('commit them as the sync writes them (git diff shows what it changed).');
    return false;
  }
  console.log('cap sync android left the tracked Android files as they are');
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const wanted = process.argv.slice(2);
  const all = wanted.length === 0;
  let ok = true;
  if (all || wanted.includes('sync')) ok = checkSync() && ok;
  if (all || wanted.includes('java')) {
    const reason = javaUnavailableReason();
    if (reason) {
      console.log(`Java tests cannot run: ${reason}`);
      ok = false;
    } else {
      const { passed, failed } = runJavaTests();
      console.log(`Java: ${passed} passed, ${failed} failed`);
      ok = ok && failed === 0 && passed > 0;
    }
  }
  process.exit(ok ? 0 : 1);
}
