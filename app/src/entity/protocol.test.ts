/*
 * Drives the three signed service requests against a real loopback HTTP server and checks both
 * what is sent and how the answers read. The modules under test are loaded in beforeAll, after the
 * environment is stubbed, and the tests reach them through the variables filled there. All tests
 * share one server whose recorded requests are emptied after each test, while `reply` stays as
 * last set, so a test that needs a particular answer sets it first.
 */
import { createCipheriv } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LoopbackServer, type RecordedRequest } from './testing/loopback_server';
import { serviceCode } from './answers';

/**
 * AES-256-CBC takes a key of exactly 32 bytes and a vector of 16. Both texts are ASCII, so their
 * character counts are their byte counts; another length makes createCipheriv throw.
 */
const KEY = 'known-test-key-for-aes-256-cbc!!';
const IV = 'known-iv-16bytes';

/** The reference signature, made by Node's own cipher. */
function nodeSign(text: string): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(KEY, 'utf8'), Buffer.from(IV, 'utf8'));
  // update yields only full blocks and final adds the padded last one, so the two are joined
  // before the base64 step.
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

function bodyOf(request: RecordedRequest | undefined): Record<string, unknown> {
  // Without a recorded request this parses to null, so the test fails at its first look into the
  // body.
  return JSON.parse(request?.body ?? 'null') as Record<string, unknown>;
}

/**
 * `size` is a text and `user_id` is not null; the unreadable cases below each change one of these.
 */
const ROOT = {
  kind: 'drive#folder',
  id: 'VN-top',
  parent_id: '',
  name: 'Demo',
  user_id: 'owner-1',
  size: '1048576',
  file_extension: null,
  mime_type: null,
  icon_link: null,
  thumbnail_link: null,
};

// The settings are read when the modules load, and the service's port is known only once it listens.
let server: LoopbackServer;
/**
 * A `typeof import` type is erased, so naming the modules here does not load them ahead of the
 * stubs.
 */
let protocol: typeof import('./protocol');
let ToolUtil: typeof import('../utils/ToolUtil').ToolUtil;
let FileInfos: typeof import('../model/fileinfos').FileInfos;
beforeAll(async () => {
  server = await LoopbackServer.start();
  vi.stubEnv('VITE_SERVICE_BASE', `http://127.0.0.1:${server.port}`);
  vi.stubEnv('VITE_SIGN_KEY', KEY);
  vi.stubEnv('VITE_SIGN_IV', IV);
  protocol = await import('./protocol');
  ({ ToolUtil } = await import('../utils/ToolUtil'));
  ({ FileInfos } = await import('../model/fileinfos'));
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});
afterEach(() => {
  // Emptied in place because `requests` is readonly; the next test then finds its own request at
  // index 0.
  server.requests.length = 0;
  vi.restoreAllMocks();
});

describe('the resolution request', () => {
  it('posts magnet, time in seconds and the signature of time + link + vector to addtask', async () => {
    // The é makes the signature depend on the link being signed as UTF-8.
    const magnet = 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=Démo+film';
    const before = Math.floor(Date.now() / 1000);

    await protocol.requestResolution(magnet);

    const [request] = server.requests;
    expect([request?.method, request?.path, request?.headers.version]).toEqual([
      'POST',
      '/api/tvapi/addtask',
      '1.0.0',
    ]);
    const body = bodyOf(request);
    // Parsing keeps the order of the text, so this also pins the member order.
    expect(Object.keys(body)).toEqual(['magnet', 'time', 'sign']);
    expect(body.magnet).toBe(magnet);
    expect(Number.isInteger(body.time)).toBe(true);
    expect(body.time).toBeGreaterThanOrEqual(before);
    expect(body.time).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    // Signs with the time that was sent, since the clock may have moved to the next second by now.
    expect(body.sign).toBe(nodeSign(`${body.time as number}${magnet}${IV}`));
  });
});

describe('the listing and address requests', () => {
  it('post fid, sub, time and a signature over time, fid and the page label but not sub', async () => {
    // With a fixed clock both requests carry the same time, so one expected signature serves for
    // both.
    vi.spyOn(ToolUtil, 'currentTimeMillis').mockReturnValue(1_700_000_000);

    await protocol.requestFileList('VN-top', 'owner-1');
    // Same fid, other owner: an equal signature shows that `sub` is not signed.
    await protocol.requestDownloadUrl('VN-top', 'owner-2');

    const [listing, address] = server.requests;
    expect([listing?.path, address?.path]).toEqual(['/api/tvapi/filelist', '/api/tvapi/getdownurl']);
    expect([listing?.method, address?.method]).toEqual(['POST', 'POST']);
    expect([listing?.headers.version, address?.headers.version]).toEqual(['1.0.0', '1.0.0']);
    const expectedSign = nodeSign(`1700000000VN-top${protocol.FILE_LIST_PAGE_LABEL}.fileinfo.userId${IV}`);
    // Compared as raw text, which pins member order and the time being a number.
    expect(listing?.body).toBe(
      JSON.stringify({ fid: 'VN-top', sub: 'owner-1', time: 1_700_000_000, sign: expectedSign }),
    );
    expect(address?.body).toBe(
      JSON.stringify({ fid: 'VN-top', sub: 'owner-2', time: 1_700_000_000, sign: expectedSign }),
    );
    // The expected signature is built from this same constant, so only this line notices a changed
    // label.
    expect(protocol.FILE_LIST_PAGE_LABEL).toBe('VideoScreen');
  });
});

describe('reading the answers', () => {
  it('gives the raw answer, whose root record reads as a FileInfos', async () => {
    server.reply = () => ({ status: 200, json: { code: 1, data: ROOT } });

    const answer = await protocol.requestResolution('magnet:?xt=1');

    expect(answer?.status).toBe(200);
    expect(serviceCode(answer?.data)).toBe(1);
    // The answer's `data` is the whole body, so the record sits one level deeper, in the body's
    // own `data`.
    expect(FileInfos.fromJson((answer?.data as { data: unknown }).data).toJson()).toEqual(ROOT);
  });

  it.each([
    ['a numeric size', { ...ROOT, size: 1048576 }],
    ['a null user_id', { ...ROOT, user_id: null }],
  ])('leaves a root record with %s unreadable', async (_, record) => {
    server.reply = () => ({ status: 200, json: { code: 1, data: record } });

    const answer = await protocol.requestResolution('magnet:?xt=1');

    // The request itself succeeds; the record is refused only when it is read.
    expect(() => FileInfos.fromJson((answer?.data as { data: unknown }).data)).toThrow(TypeError);
  });

  it.each([
    ['the string "1"', { code: '1' }],
    ['no code at all', { data: ROOT }],
    ['no object', ['code', 1]],
  ])('finds no service code in a body with %s', async (_, json) => {
    server.reply = () => ({ status: 200, json });

    const answer = await protocol.requestResolution('magnet:?xt=1');

    // The status is still 200, so a caller has to check the service code separately.
    expect(answer?.status).toBe(200);
    expect(serviceCode(answer?.data)).toBeUndefined();
  });

  it('hands a 201 on as an answer for the page to judge by its status', async () => {
    server.reply = () => ({ status: 201, json: { code: 1, data: ROOT } });
    await expect(protocol.requestFileList('VN-top', 'owner-1')).resolves.toMatchObject({ status: 201 });
  });

  it('yields no answer for an error status', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The body's `code` of 1 does not help: the status alone makes this a failure.
    server.reply = () => ({ status: 404, json: { code: 1 } });
    await expect(protocol.requestDownloadUrl('VN-file', 'owner-1')).resolves.toBeUndefined();
  });
});
