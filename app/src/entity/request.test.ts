/*
 * Runs the process-wide HTTP client against a loopback server: what it sends, which statuses count
 * as answers, and how a failure becomes undefined plus a logged line. The client is made on the
 * first request and then kept, so the short time-out is set while this module loads. Tests set
 * `reply` before posting, then look at the recorded requests or at a spy on the logger.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { logger } from '../utils/logger';
import { HttpUtils } from './http';
import { HttpRequest } from './request';
import { LoopbackServer, refusedPort } from './testing/loopback_server';

const TIMEOUT_MS = 400;
// Has to run before anything reads HttpRequest.instance, because configure throws once the client
// exists.
HttpRequest.configure({ timeoutMs: TIMEOUT_MS });

let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());
afterEach(() => {
  server.requests.length = 0;
  vi.restoreAllMocks();
});

/**
 * Call it before the post; afterEach restores the real logger, so the spy lasts for one test.
 */
function loggedLines() {
  return vi.spyOn(logger, 'e').mockImplementation(() => {});
}

describe('HttpRequest.request', () => {
  it('posts the body as JSON, members in order, with the version header, and returns the answer', async () => {
    server.reply = () => ({ status: 200, json: { code: 1, data: { kind: 'drive#file' } } });

    // The keys are deliberately not in alphabetical order, so a client that sorted them would fail
    // the raw body check below.
    const answer = await HttpUtils.post({ zeta: 'é', time: 1700000000, alpha: 'a' }, server.url('/api/x'));

    expect(answer).toEqual({ status: 200, data: { code: 1, data: { kind: 'drive#file' } } });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/api/x');
    expect(request?.headers.version).toBe('1.0.0');
    // Matches only the start, so a charset parameter may follow.
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    expect(request?.body).toBe('{"zeta":"é","time":1700000000,"alpha":"a"}');
  });

  it('counts a 201 as an answer', async () => {
    server.reply = () => ({ status: 201, json: { code: 1 } });
    await expect(HttpUtils.post({}, server.url('/created'))).resolves.toEqual({
      status: 201,
      data: { code: 1 },
    });
  });

  // A status in the message table ignores the server's reason. 402 is not in it, so its reason is
  // used, or the fallback text when that is empty. 504 is not in it either; with no reason given,
  // Node sends its standard "Gateway Timeout".
  it.each([
    [400, undefined, 'Http Error [400]: Request syntax error'],
    [401, undefined, 'Http Error [401]: Without permission'],
    [403, undefined, 'Http Error [403]: Server rejects execution'],
    [404, undefined, 'Http Error [404]: Unable to connect to server'],
    [405, undefined, 'Http Error [405]: The request method is disabled'],
    [500, undefined, 'Http Error [500]: Server internal error'],
    [502, undefined, 'Http Error [502]: Invalid request'],
    [503, undefined, 'Http Error [503]: The server is down.'],
    [505, undefined, 'Http Error [505]: HTTP requests are not supported'],
    [402, 'Pay first', 'Http Error [402]: Pay first'],
    [402, '', 'Http Error [402]: unknow error'],
    [504, undefined, 'Http Error [504]: Gateway Timeout'],
  ])('yields no answer for status %i (reason %j) and logs %j', async (status, statusMessage, line) => {
    const log = loggedLines();
    server.reply = () => ({ status, statusMessage, json: { code: 1 } });

    await expect(HttpUtils.post({ a: 1 }, server.url('/status'))).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(line);
  });

  // The stalled reply has already delivered status 200 and part of the body, yet it must end as a
  // time-out and not as an answer.
  it.each([
    ['the server stays silent', 'silent'],
    ['the body stalls after the status (the time-out covers the whole answer)', 'stalled body'],
  ] as const)('yields no answer when %s past the time-out: a receive time-out', async (_, reply) => {
    const log = loggedLines();
    server.reply = () => reply;
    const started = performance.now();

    await expect(HttpUtils.post({ a: 1 }, server.url('/slow'))).resolves.toBeUndefined();

    // Leaves 50 ms of slack for timer and clock differences, so anything from 350 ms passes.
    expect(performance.now() - started).toBeGreaterThanOrEqual(TIMEOUT_MS - 50);
    expect(log).toHaveBeenCalledWith('Http Error [-1]: receive timeout');
    // A single recorded request shows that a time-out is not retried.
    expect(server.requests).toHaveLength(1);
  });

  it('hands over a body that is no JSON as its text', async () => {
    // The server labels this text as JSON too, so it is the failed parse, not the content type,
    // that leaves it as text.
    server.reply = () => ({ status: 200, text: 'not json' });
    await expect(HttpUtils.post({}, server.url('/text'))).resolves.toEqual({ status: 200, data: 'not json' });
  });

  it('yields no answer when the connection is refused: a connection error', async () => {
    const log = loggedLines();
    const port = await refusedPort();

    await expect(HttpUtils.post({ a: 1 }, `http://127.0.0.1:${port}/x`)).resolves.toBeUndefined();
    // A connection error has no fixed text of its own: the line shows code -1 and the failure's
    // own message.
    expect(log).toHaveBeenCalledWith('Http Error [-1]: Network Error');
  });

  it('passes an error that is no HTTP failure on to the caller, unlogged', async () => {
    const log = loggedLines();
    // JSON.stringify throws a TypeError for a bigint; the double cast gets it past the body type.
    const unwritable = { n: 1n } as unknown as Record<string, number>;

    await expect(HttpUtils.post(unwritable, server.url('/x'))).rejects.toThrow(TypeError);
    expect(log).not.toHaveBeenCalled();
    // The body is written before the transport is called, so nothing reached the server.
    expect(server.requests).toHaveLength(0);
  });

  it('keeps its one client: configuring after the first request is refused', async () => {
    // Makes the client here, so the test also holds when it runs alone.
    await HttpUtils.post({}, server.url('/x'));
    expect(() => HttpRequest.configure({ timeoutMs: 1 })).toThrow(/before the first request/);
    expect(HttpUtils.httpRequest).toBe(HttpRequest.instance);
  });
});
