import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Two network namespaces joined by a veth pair: one runs Debian's gmediarender, headless, the other is
 * where a client runs. Multicast is routed over the veth and IPv6 is off in both, so SSDP works as on
 * a home network that has nothing else on it. Nothing here reaches the machine's own network.
 */
export interface RendererLab {
  readonly clientNamespace: string;
  readonly clientAddress: string;
  readonly rendererAddress: string;
  readonly friendlyName: string;
  /** Kills the renderer and removes both namespaces; harmless twice. */
  close(): Promise<void>;
}

const RENDERER_ADDRESS = '192.0.2.1'; // TEST-NET-1: never routed anywhere
const CLIENT_ADDRESS = '192.0.2.2';
const IPV6_OFF = 'net.ipv6.conf.all.disable_ipv6=1 net.ipv6.conf.default.disable_ipv6=1';
/** Commands the lab runs, by the Debian package that brings each. */
const REQUIRED_TOOLS = { ip: 'iproute2', sysctl: 'procps', gmediarender: 'gmediarender' };
const READY_LINE = 'Ready for rendering.';
const READY_TIMEOUT_MS = 10_000;

/** Why the lab cannot be opened on this machine, or undefined when it can. */
export function labUnavailableReason(): string | undefined {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (process.getuid?.() !== 0) return 'network namespaces need root';
  for (const [tool, debianPackage] of Object.entries(REQUIRED_TOOLS)) {
    if (!onPath(tool)) return `${tool} is not installed (Debian package ${debianPackage})`;
  }
  return undefined;
}

export function onPath(tool: string): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v "$1"', 'sh', tool], { stdio: 'ignore' });
    return true;
  } catch {
    return false; // not found: the caller says what is missing
  }
}

/** The words of a command line that holds no quoted parts. */
function words(line: string): string[] {
  return line.split(' ');
}

/** Runs `ip` with the words of `line`. */
function ip(line: string): void {
  execFileSync('ip', words(line), { stdio: ['ignore', 'ignore', 'pipe'] });
}

function removeNamespaces(names: readonly string[]): void {
  for (const name of names) {
    try {
      ip(`netns del ${name}`);
    } catch {
      // Already gone, or never made: either way it is not there any more.
    }
  }
}

export async function openRendererLab(friendlyName: string): Promise<RendererLab> {
  const tag = `${process.pid}`;
  const renderer = `travox-dlna-r-${tag}`;
  const client = `travox-dlna-c-${tag}`;
  const namespaces = [renderer, client];
  let gmediarender: ChildProcess | undefined;
  const removeAll = () => {
    gmediarender?.kill('SIGKILL');
    removeNamespaces(namespaces);
  };
  // A test runner that ends abruptly still leaves no namespace behind.
  process.once('exit', removeAll);

  try {
    removeNamespaces(namespaces);
    for (const ns of namespaces) ip(`netns add ${ns}`);
    ip(`link add tvx${tag}c netns ${client} type veth peer name tvx${tag}r netns ${renderer}`);
    for (const [ns, dev, address] of [
      [renderer, `tvx${tag}r`, RENDERER_ADDRESS],
      [client, `tvx${tag}c`, CLIENT_ADDRESS],
    ] as const) {
      ip(`netns exec ${ns} sysctl -q -w ${IPV6_OFF}`);
      ip(`-n ${ns} link set lo up`);
      ip(`-n ${ns} addr add ${address}/24 dev ${dev}`);
      ip(`-n ${ns} link set ${dev} up`);
      ip(`-n ${ns} route add 224.0.0.0/4 dev ${dev}`);
    }
    const sinks = ['--gstout-videopipe', 'fakesink sync=true', '--gstout-audiopipe', 'fakesink sync=true'];
    gmediarender = spawn(
      'ip',
      [
        ...words(`netns exec ${renderer} gmediarender -I tvx${tag}r -u travox-test-${tag}`),
        '-f',
        friendlyName,
        ...sinks,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    await untilReady(gmediarender);
  } catch (error) {
    removeAll();
    process.off('exit', removeAll);
    throw error;
  }

  let closed = false;
  return {
    clientNamespace: client,
    clientAddress: CLIENT_ADDRESS,
    rendererAddress: RENDERER_ADDRESS,
    friendlyName,
    async close() {
      if (closed) return;
      closed = true;
      if (gmediarender && gmediarender.exitCode === null) {
        const exited = new Promise((resolve) => gmediarender?.once('exit', resolve));
        gmediarender.kill('SIGTERM');
        const hardKill = setTimeout(() => gmediarender?.kill('SIGKILL'), 2_000);
        await exited;
        clearTimeout(hardKill);
      }
      removeNamespaces(namespaces);
      process.off('exit', removeAll);
    },
  };
}

function untilReady(renderer: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const fail = (why: string) => {
      clearTimeout(timer);
      reject(new Error(`gmediarender ${why}:\n${output}`));
    };
    const timer = setTimeout(() => fail(`not ready within ${READY_TIMEOUT_MS} ms`), READY_TIMEOUT_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(READY_LINE)) {
        clearTimeout(timer);
        resolve();
      }
    };
    renderer.stdout?.on('data', read);
    renderer.stderr?.on('data', read);
    renderer.once('exit', (code) => fail(`exited with ${code}`));
  });
}

export interface ClientRun {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

const APP_DIR = fileURLToPath(new URL('../../../../', import.meta.url));

/**
 * Runs a TypeScript file of the app with Node inside the client namespace and returns what it printed.
 * The child is killed when it outlives `timeoutMs`.
 */
export function runInClient(
  lab: RendererLab,
  script: string,
  args: readonly string[],
  timeoutMs: number,
): Promise<ClientRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'ip',
      ['netns', 'exec', lab.clientNamespace, process.execPath, '--import', 'tsx', script, ...args],
      {
        cwd: APP_DIR,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const killer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('error', reject);
    child.once('close', (code) => {
      clearTimeout(killer);
      resolve({ code, stdout, stderr });
    });
  });
}
