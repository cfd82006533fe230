/*
 * Runs one offline service with a tiny built app, links that live one second and a synthetic
 * folder of 10,000 entries, and checks its answers over real HTTP. The setup resolves the demo
 * torrent and keeps the ids of its root, its Videos folder and one video, from which the tests
 * build requests both good and bad. Refusals by the protocol show in the body's code with status
 * 200, while malformed bodies, forbidden origins and bad links show in the status. Because links
 * run out so soon, a test that reads content asks for a new one first.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../src/index.js';
import { appSign, getContent, nowS, ProtocolClient } from '../src/testing/protocol-client.js';

/**
 * An info hash covers the names, sizes and piece hashes of a torrent, so changing the demo files
 * changes this value, and the total size expected below may change with it.
 */
const DEMO_INFO_HASH = '02841738c91cc26ca18841daf9a830f289eb8487';
/**
 * The file on disk that served bytes are compared with. It is resolved from the folder of this
 * test, so the working directory does not matter.
 */
const DEMO_VIDEO = path.resolve(
  import.meta.dirname,
  '..',
  'demo',
  'Travox Demo',
  'Videos',
  'Travox Landscape.mp4',
);

let root: string;
let service: RunningService;
let client: ProtocolClient;
let demoRoot: { id: string; user_id: string };
let videosFolderId: string;
let landscapeId: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'travox-http-'));
  const appDir = path.join(root, 'app');
  await mkdir(path.join(appDir, 'assets'), { recursive: true });
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Travox</title>');
  await writeFile(path.join(appDir, 'assets', 'app-1234.js'), 'console.log(1)');
  // This file, the one beside the app folder and the link that leads from inside the app to its
  // parent must not come out through HTTP. Their texts are the ones the last app test looks for in
  // the answers.
  await writeFile(path.join(appDir, '.env'), 'hidden');
  await writeFile(path.join(root, 'secret.txt'), 'outside the app');
  await symlink(root, path.join(appDir, 'link-out'));
  // The short link life keeps the expiry test down to about two seconds of waiting. The allowed
  // origin has to be the same text as `LISTED` in the cross-origin tests.
  service = await startService({
    port: 0,
    swarm: 'offline',
    dataDir: path.join(root, 'data'),
    appDir,
    linkTtlS: 1,
    syntheticFolderEntries: 10_000,
    allowedOrigins: ['http://phone.example:5173'],
    log: () => {},
  });
  client = new ProtocolClient(service.url);
  // Each request here needs an id from the one before: the task gives the root id and the user id,
  // the root listing gives the Videos folder, and that listing gives the video.
  demoRoot = (await client.addtask(service.demoMagnet!)).body.data;
  const top = await client.filelist(demoRoot.id, demoRoot.user_id);
  videosFolderId = top.body.data.files.find((entry: { name: string }) => entry.name === 'Videos').id;
  const videos = await client.filelist(videosFolderId, demoRoot.user_id);
  landscapeId = videos.body.data.files.find(
    (entry: { name: string }) => entry.name === 'Travox Landscape.mp4',
  ).id;
});

afterAll(async () => {
  await service?.close();
  await rm(root, { recursive: true, force: true });
});

describe('the demo torrent', () => {
  it('has the same magnet link on every start, and resolves at once', async () => {
    expect(service.demoMagnet).toBe(`magnet:?xt=urn:btih:${DEMO_INFO_HASH}&dn=Travox%20Demo`);
    // The size travels as a decimal string, not as a number.
    expect(demoRoot).toMatchObject({ kind: 'drive#folder', name: 'Travox Demo', size: '379236' });
  });

  it('plays a demo video through its stream link', async () => {
    const address = await client.getdownurl(landscapeId, demoRoot.user_id);
    expect(address.body.data.kind).toBe('drive#file');
    const { response, bytes } = await getContent(address.body.data.medias[0].link.url, {
      Range: 'bytes=0-99',
    });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(response.headers.get('content-disposition')).toMatch(/^inline;/);
    // Both ends of an HTTP range are included, so 0-99 is 100 bytes; the end of `subarray` is
    // excluded, hence 100.
    expect(bytes).toEqual((await readFile(DEMO_VIDEO)).subarray(0, 100));
  });
});

describe('bad requests', () => {
  // The rows hold functions because the table is built while tests are collected, before the setup
  // has filled `client`, `service` and the ids. Calling the client in the table itself would fail
  // on undefined.
  it.each([
    ['a bad sign', () => client.addtask(service.demoMagnet!, nowS(), appSign('something else'))],
    ['an old time', () => client.addtask(service.demoMagnet!, nowS() - 301)],
    ['a time in the future', () => client.addtask(service.demoMagnet!, nowS() + 301)],
    ['a text without a magnet link', () => client.addtask('hello, no link here')],
    ['an unknown id', () => client.filelist(`${'ab'.repeat(20)}-f0`, demoRoot.user_id)],
    ['traversal in an id', () => client.filelist('../../../etc/passwd', demoRoot.user_id)],
    ['traversal after an id', () => client.getdownurl(`${DEMO_INFO_HASH}-f0/../../x`, demoRoot.user_id)],
    ['a sub that is not the user', () => client.filelist(demoRoot.id, 'someone-else')],
    ['a file listed as a folder', () => client.filelist(landscapeId, demoRoot.user_id)],
    ['a folder asked for an address', () => client.getdownurl(videosFolderId, demoRoot.user_id)],
  ])('answers code 0 to %s', async (_, send) => {
    const answer = await send();
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(0);
    expect(typeof answer.body.msg).toBe('string');
  });

  // These bodies need nothing from the setup, so they can be plain strings. The last one holds
  // 71,680 characters in its magnet alone, above the 65,536 bytes of 64 KiB, and expects 413 where
  // the others expect 400.
  it.each([
    ['junk instead of JSON', '{"magnet": ', 400],
    ['JSON that is not an object', '[1, 2]', 400],
    ['a missing member', JSON.stringify({ magnet: 'magnet:?xt=urn:btih:x', time: nowS() }), 400],
    ['a time that is a string', JSON.stringify({ magnet: 'm', time: String(nowS()), sign: 's' }), 400],
    ['a body over 64 KiB', JSON.stringify({ magnet: 'x'.repeat(70 * 1024), time: 1, sign: 's' }), 413],
  ])('answers %s with status $2', async (_, body, status) => {
    const answer = await client.post('addtask', body);
    expect(answer.status).toBe(status);
  });

  it('refuses other methods and unknown requests', async () => {
    expect((await getContent(`${service.url}/api/tvapi/addtask`)).response.status).toBe(405);
    // Apart from the first, these names exist on every ordinary object through its prototype. A
    // handler looked up by bare name in such an object would be found for them, so they must end
    // in 404 like any unknown name.
    for (const name of ['deletetask', 'constructor', 'toString', '__proto__']) {
      // The body has the form of a successful answer. If `constructor` led to `Object`, calling it
      // with the parsed body would hand that same body back, and the test would see 200 with code
      // 1.
      const answer = await client.post(name, '{"status":200,"body":{"code":1}}');
      // The name is part of the comparison only so that a failure tells which one it was.
      expect([name, answer.status, answer.body.code]).toEqual([name, 404, 0]);
    }
  });
});

describe('content links', () => {
  // Asks for a new address on each call, since a link made in the setup could have run out by the
  // time a test uses it.
  async function streamLink(): Promise<string> {
    return (await client.getdownurl(landscapeId, demoRoot.user_id)).body.data.medias[0].link.url;
  }

  it('refuses a link whose MAC or file was changed', async () => {
    const link = await streamLink();
    const parts = link.split('/');
    const mac = parts[parts.length - 2]!;
    // The MAC is the last path part but one. Its first character becomes B if it was A and A
    // otherwise, so it surely differs while its length stays the same.
    const forgedMac = [
      ...parts.slice(0, -2),
      `${mac[0] === 'A' ? 'B' : 'A'}${mac.slice(1)}`,
      parts.at(-1),
    ].join('/');
    // Puts a 1 before the file index, so that `-f3` would become `-f13`, and keeps the MAC of the
    // first file.
    const otherFile = link.replace(`${DEMO_INFO_HASH}-f`, `${DEMO_INFO_HASH}-f1`);
    // Only the kind in the path changes here; the expected 403 shows that the MAC holds for one
    // kind of link and not for the other.
    const downloadKind = link.replace('/content/s/', '/content/d/');
    for (const forged of [forgedMac, otherFile, downloadKind]) {
      expect((await getContent(forged)).response.status, forged).toBe(403);
    }
    // A path without the parts of a link is simply not found, so it gets 404 and not the 403 of a
    // link that fails its check.
    expect((await getContent(`${service.url}/content/s/nothing`)).response.status).toBe(404);
  });

  it('refuses a link once it has expired', async () => {
    const link = await streamLink();
    expect((await getContent(link, { Range: 'bytes=0-0' })).response.status).toBe(206);
    // Over twice the life of a link, so that an expiry rounded up to a full second has passed too.
    // The read before it shows that the link did work at first.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect((await getContent(link, { Range: 'bytes=0-0' })).response.status).toBe(403);
  });
});

describe('cross-origin use', () => {
  const LISTED = 'http://phone.example:5173';
  const STRANGER = 'http://home-page.example';

  // Without an origin the header is left out altogether, which is a different case from the text
  // 'null'. The headers in `init` must be a plain object: spreading a `Headers` instance would
  // give nothing.
  function from(origin: string | undefined, init: RequestInit = {}): RequestInit {
    return { ...init, headers: { ...(origin === undefined ? {} : { Origin: origin }), ...init.headers } };
  }

  async function addtaskFrom(origin: string | undefined) {
    // The signature covers the time, the magnet link and a fixed text, in that order, so the very
    // same `time` has to go into the sign and the body.
    const time = nowS();
    const magnet = service.demoMagnet!;
    const body = JSON.stringify({ magnet, time, sign: appSign(`${time}${magnet}travox-iv-16char`) });
    const headers = { 'Content-Type': 'application/json', version: '1.0.0' };
    return fetch(`${service.url}/api/tvapi/addtask`, from(origin, { method: 'POST', headers, body }));
  }

  it.each([
    ['no page (the native app, a player)', undefined, 200, null],
    ['the service itself', 'own', 200, 'own'],
    ['a listed origin', LISTED, 200, LISTED],
    ['another page', STRANGER, 403, null],
    ['a sandboxed page', 'null', 403, null],
  ])('lets %s resolve, or refuses it', async (_, given, status, allowed) => {
    // The table says 'own' because the port, and with it the address of the service, is known only
    // after the setup.
    const origin = given === 'own' ? service.url : given;
    const response = await addtaskFrom(origin);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { code: number }).code).toBe(status === 200 ? 1 : 0);
    expect(response.headers.get('access-control-allow-origin')).toBe(
      allowed === 'own' ? service.url : allowed,
    );
  });

  it.each([
    [LISTED, 204, LISTED],
    [STRANGER, 403, null],
  ])('answers a preflight from %s with %i', async (origin, status, allowed) => {
    const response = await fetch(
      `${service.url}/api/tvapi/addtask`,
      from(origin, {
        method: 'OPTIONS',
        headers: { 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'version' },
      }),
    );
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    // Header names ignore case but `toContain` does not, so this expects the spelling with a
    // capital V although the request asked in lower case.
    if (status === 204) expect(response.headers.get('access-control-allow-headers')).toContain('Version');
  });

  it('lets any page and any player read content through its signed link', async () => {
    const address = await client.getdownurl(landscapeId, demoRoot.user_id);
    for (const origin of [undefined, STRANGER, 'null']) {
      const response = await fetch(
        address.body.data.medias[0].link.url,
        from(origin, { headers: { Range: 'bytes=0-9' } }),
      );
      expect([origin, response.status, response.headers.get('access-control-allow-origin')]).toEqual([
        origin,
        206,
        '*',
      ]);
    }
  });

  it('serves the app to another page without letting it read the answer', async () => {
    const response = await fetch(`${service.url}/`, from(STRANGER));
    expect(response.status).toBe(200);
    // Without this header a browser withholds the answer from a page of another origin, even
    // though the status is 200.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the built app', () => {
  // The second path names no file in the app folder and still gets the index page, so that a route
  // of the app can be opened directly. A missing file under assets, in the next table, does not
  // get it.
  it.each([
    ['/', 200, 'text/html', '<!doctype html>'],
    ['/history/page', 200, 'text/html', '<!doctype html>'],
    ['/assets/app-1234.js', 200, 'text/javascript', 'console.log'],
  ])('serves %s', async (pathname, status, type, start) => {
    const { response, bytes } = await getContent(`${service.url}${pathname}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    // Brackets and dots are escaped so that the start is matched as literal text; `$&` puts the
    // matched character back after the backslash. A row with other special characters would need
    // them added to the pattern.
    expect(bytes.toString()).toMatch(new RegExp(`^${start.replace(/[().]/g, '\\$&')}`));
  });

  it.each([
    '/assets/missing.js',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/link-out/secret.txt',
    '/.env',
    '/%00',
  ])('never serves what lies outside the app, nor hidden files: %s', async (pathname) => {
    const { response, bytes } = await getContent(`${service.url}${pathname}`);
    // Either status will do. What counts is that the texts of the files written in the setup do
    // not show up in the body.
    expect([400, 404]).toContain(response.status);
    expect(bytes.toString()).not.toContain('outside the app');
    expect(bytes.toString()).not.toContain('hidden');
  });
});

describe('the synthetic folder', () => {
  it('lists 10,000 videos in order, each of which plays', async () => {
    const folder = (await client.addtask(service.syntheticMagnet!)).body.data;
    const listing = await client.filelist(folder.id, folder.user_id);
    const files = listing.body.data.files;
    expect(files).toHaveLength(10_000);
    // The numbers are padded to five digits, so order by name and order by number agree: index 9
    // holds 00010 and index 9999 holds 10000.
    expect([files[0].name, files[9].name, files[9999].name]).toEqual([
      'Video 00001.mp4',
      'Video 00010.mp4',
      'Video 10000.mp4',
    ]);
    expect(files[9999].mime_type).toBe('video/mp4');
    const address = await client.getdownurl(files[4321].id, folder.user_id);
    const { response, bytes } = await getContent(address.body.data.medias[0].link.url, {
      Range: 'bytes=0-0',
    });
    expect(response.status).toBe(206);
    // The demo video is the reference here too, since a synthetic entry is expected to play that
    // file's bytes.
    expect(bytes).toEqual((await readFile(DEMO_VIDEO)).subarray(0, 1));
  });
});
