/*
 * Starts one offline service on a free port, resolves the demo torrent through the protocol client
 * and checks which DLNA headers come back on ranged content requests. The setup walks from the
 * magnet link to the root folder, on to its Videos folder and the files in there, and leaves one
 * stream link per file name in a shared map. The tests only read that map, so they do not depend
 * on one another.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../src/index.js';
import { getContent, ProtocolClient } from '../src/testing/protocol-client.js';

/**
 * The two strings differ only in their leading flag digits, 017 against 00F. The tests expect the
 * first for videos and the second for subtitles, even when the transfer mode answered is
 * Background.
 */
const STREAMING = 'DLNA.ORG_OP=01;DLNA.ORG_CI=0;DLNA.ORG_FLAGS=01700000000000000000000000000000';
const INTERACTIVE = 'DLNA.ORG_OP=01;DLNA.ORG_CI=0;DLNA.ORG_FLAGS=00F00000000000000000000000000000';

let root: string;
let service: RunningService;
const links = new Map<string, string>();

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'travox-dlna-'));
  service = await startService({
    port: 0,
    swarm: 'offline',
    dataDir: path.join(root, 'data'),
    appDir: path.join(root, 'no-app'),
    log: () => {},
  });
  const client = new ProtocolClient(service.url);
  const top = (await client.addtask(service.demoMagnet!)).body.data;
  const rootFiles = (await client.filelist(top.id, service.userId)).body.data.files;
  const videos = rootFiles.find((entry: { name: string }) => entry.name === 'Videos');
  for (const entry of (await client.filelist(videos.id, service.userId)).body.data.files) {
    // Only a file can be asked for an address, so a folder inside Videos is passed over.
    if (entry.kind !== 'drive#file') continue;
    const address = await client.getdownurl(entry.id, service.userId);
    links.set(entry.name, address.body.data.medias[0].link.url);
  }
});

afterAll(async () => {
  // If the start failed, `service` is still undefined, and the temporary folder must be removed
  // all the same.
  await service?.close();
  await rm(root, { recursive: true, force: true });
});

describe('DLNA headers of content answers', () => {
  it.each([
    ['a player that asks nothing', 'Travox Landscape.mp4', 'GET', {}, undefined, undefined],
    [
      'a renderer asking for the features',
      'Travox Landscape.mp4',
      'GET',
      { 'getcontentFeatures.dlna.org': '1' },
      'Streaming',
      STREAMING,
    ],
    [
      'a renderer probing with HEAD',
      'Travox Sample.webm',
      'HEAD',
      { 'getcontentFeatures.dlna.org': '1', 'transferMode.dlna.org': 'Streaming' },
      'Streaming',
      STREAMING,
    ],
    [
      'a renderer naming the transfer mode only',
      'Travox Landscape.mp4',
      'GET',
      { 'transferMode.dlna.org': 'streaming' },
      'Streaming',
      STREAMING,
    ],
    [
      'a renderer fetching a subtitle',
      'Travox Landscape.srt',
      'GET',
      { 'getcontentFeatures.dlna.org': '1' },
      'Interactive',
      INTERACTIVE,
    ],
    [
      'a renderer asking for a subtitle in the background',
      'Travox Landscape.srt',
      'GET',
      { 'transferMode.dlna.org': 'Background' },
      'Background',
      INTERACTIVE,
    ],
    [
      'a renderer naming a mode there is not',
      'Travox Landscape.mp4',
      'GET',
      { 'transferMode.dlna.org': 'constructor' },
      'Streaming',
      STREAMING,
    ],
  ])('answers %s', async (_, name, method, asked, mode, features) => {
    // The range of ten bytes goes out with each row, which is why even the player that asks
    // nothing about DLNA expects 206 and not 200.
    const { response } = await getContent(links.get(name)!, { Range: 'bytes=0-9', ...asked }, method);
    expect(response.status).toBe(206);
    // `get` gives null for a header that is absent while the table says undefined, and `toBe`
    // would tell the two apart.
    expect(response.headers.get('transfermode.dlna.org') ?? undefined).toBe(mode);
    expect(response.headers.get('contentfeatures.dlna.org') ?? undefined).toBe(features);
  });

  it('carries them on an answer to a range past the end too', async () => {
    const { response } = await getContent(links.get('Travox Landscape.mp4')!, {
      Range: 'bytes=999999999-',
      'getcontentFeatures.dlna.org': '1',
    });
    expect(response.status).toBe(416);
    expect(response.headers.get('contentfeatures.dlna.org')).toBe(STREAMING);
  });
});
