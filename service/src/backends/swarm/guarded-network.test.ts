import type { LookupAddress } from 'node:dns';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressPolicy } from './address-policy.js';
import { guardedLookup, TrackerDispatcher, type Lookup } from './guarded-network.js';

const normal = addressPolicy('normal');
const offline = addressPolicy('offline');

/** A resolver that answers from a table and counts its answers, as a name server an attacker runs would. */
function fakeResolver(answers: Record<string, string[][]>): Lookup {
  const asked = new Map<string, number>();
  return (hostname, _options, callback) => {
    const round = asked.get(hostname) ?? 0;
    asked.set(hostname, round + 1);
    const rounds = answers[hostname];
    const addresses = rounds?.[Math.min(round, rounds.length - 1)];
    if (!addresses) return callback(Object.assign(new Error('not found'), { code: 'ENOTFOUND' }), []);
    callback(
      null,
      addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
    );
  };
}

function lookUp(lookup: Lookup, hostname: string, options: { all?: boolean } | number = {}) {
  return new Promise<{ error?: string; address?: string | LookupAddress[] }>((resolve) =>
    lookup(hostname, options, (error, address) => resolve(error ? { error: error.message } : { address })),
  );
}

describe('guardedLookup', () => {
  const resolver = fakeResolver({
    'tracker.example': [['93.184.215.14']],
    'home.example': [['192.168.1.1']],
    'mixed.example': [['10.0.0.1', '93.184.215.14', '::1']],
    'rebinding.example': [['93.184.215.14'], ['127.0.0.1']],
  });
  const lookup = guardedLookup(normal.allowsTracker, resolver);

  it('answers with public addresses only, whatever the name', async () => {
    expect(await lookUp(lookup, 'tracker.example')).toEqual({ address: '93.184.215.14' });
    expect(await lookUp(lookup, 'mixed.example', { all: true })).toEqual({
      address: [{ address: '93.184.215.14', family: 4 }],
    });
    expect(await lookUp(lookup, 'mixed.example', 4)).toEqual({ address: '93.184.215.14' });
    expect(await lookUp(lookup, 'home.example')).toEqual({
      error: 'home.example (192.168.1.1) is not an address the swarm may reach',
    });
    expect((await lookUp(lookup, 'missing.example')).error).toBe('not found');
  });

  it('checks again at every connection, so a name that changes its answer is refused then', async () => {
    expect(await lookUp(lookup, 'rebinding.example')).toEqual({ address: '93.184.215.14' });
    expect(await lookUp(lookup, 'rebinding.example')).toEqual({
      error: 'rebinding.example (127.0.0.1) is not an address the swarm may reach',
    });
  });
});

describe('TrackerDispatcher', () => {
  let tracker: Server;
  let elsewhere: Server;
  const requests = { tracker: 0, elsewhere: 0 };
  let trackerPort = 0;
  let elsewherePort = 0;

  beforeAll(async () => {
    elsewhere = createServer((_, response) => {
      requests.elsewhere++;
      response.end('d8:intervali1800e5:peers0:e');
    });
    tracker = createServer((request, response) => {
      requests.tracker++;
      if (request.url?.startsWith('/moved')) {
        response.writeHead(302, { Location: `http://127.0.0.1:${elsewherePort}/announce` }).end();
      } else response.end('d8:intervali1800e5:peers0:e');
    });
    for (const server of [tracker, elsewhere]) {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    }
    trackerPort = (tracker.address() as AddressInfo).port;
    elsewherePort = (elsewhere.address() as AddressInfo).port;
  });

  afterAll(async () => {
    for (const server of [tracker, elsewhere]) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  async function announce(url: string, dispatcher: TrackerDispatcher) {
    const before = { ...requests };
    try {
      const response = await fetch(url, { dispatcher, signal: AbortSignal.timeout(5000) } as RequestInit);
      await response.arrayBuffer();
      return { status: response.status, ...delta(before) };
    } catch (error) {
      return { refused: String((error as Error).cause ?? error), ...delta(before) };
    } finally {
      await dispatcher.close();
    }
  }

  const delta = (before: typeof requests) => ({
    tracker: requests.tracker - before.tracker,
    elsewhere: requests.elsewhere - before.elsewhere,
  });

  const names = fakeResolver({ 'tracker.test': [['127.0.0.1']] });

  it.each([
    ['normal', 'an address', () => `http://127.0.0.1:${trackerPort}/announce`, normal, false],
    ['normal', 'a name', () => `http://tracker.test:${trackerPort}/announce`, normal, false],
    ['offline', 'an address', () => `http://127.0.0.1:${trackerPort}/announce`, offline, true],
    ['offline', 'a name', () => `http://tracker.test:${trackerPort}/announce`, offline, true],
  ])('in %s, connects to a loopback tracker given by %s: %s', async (_, __, url, policy, reaches) => {
    const outcome = await announce(url(), new TrackerDispatcher(policy.allowsTracker, names));
    if (reaches) expect(outcome).toEqual({ status: 200, tracker: 1, elsewhere: 0 });
    else expect(outcome).toMatchObject({ refused: expect.stringContaining('not an address'), tracker: 0 });
  });

  it('never follows a redirect, even to an address it could reach', async () => {
    const dispatcher = new TrackerDispatcher(offline.allowsTracker);
    const outcome = await announce(`http://127.0.0.1:${trackerPort}/moved/announce`, dispatcher);
    expect(outcome).toEqual({ status: 302, tracker: 1, elsewhere: 0 });
  });
});
