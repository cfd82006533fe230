import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSettings, settingsFromEnv } from './settings.js';

describe('settingsFromEnv', () => {
  it('takes the defaults that the app shares when nothing is set', () => {
    const reading = settingsFromEnv({});
    expect(reading).toEqual({ ok: true, settings: defaultSettings() });
    expect(defaultSettings()).toMatchObject({
      host: '127.0.0.1',
      port: 8090,
      signKey: 'travox-demo-signing-key-32-bytes',
      signIv: 'travox-iv-16char',
      pageLabel: 'VideoScreen',
      swarm: 'normal',
    });
  });

  it('reads every variable, in its own unit', () => {
    const reading = settingsFromEnv({
      TRAVOX_HOST: '0.0.0.0',
      TRAVOX_PORT: '9000',
      TRAVOX_PUBLIC_URL: 'https://tv.example.org/travox',
      TRAVOX_SIGN_KEY: 'another-signing-key-of-32-bytes!',
      TRAVOX_SIGN_IV: 'another-iv-16chr',
      TRAVOX_PAGE_LABEL: 'OtherScreen',
      TRAVOX_DATA_DIR: 'relative/data',
      TRAVOX_SWARM: 'offline',
      TRAVOX_APP_DIR: 'relative/app',
      TRAVOX_LINK_SECRET: 'sixteen-chars-at-least',
      TRAVOX_ADDTASK_WAIT_MS: '0',
      TRAVOX_TIME_WINDOW_S: '60',
      TRAVOX_CACHE_MAX_MB: '2',
      TRAVOX_LINK_TTL_S: '3600',
      TRAVOX_RANGE_CAP_KB: '512',
      TRAVOX_FFMPEG: '/opt/ffmpeg/bin/ffmpeg',
      TRAVOX_CATALOG_URL: 'postgres://travox:secret@db.internal:5432/travox',
      TRAVOX_NODE_ID: 'node-7',
      TRAVOX_NODE_URL: 'http://10.0.0.7:8090',
      TRAVOX_HEARTBEAT_MS: '500',
      TRAVOX_NODE_GRACE_MS: '3000',
      TRAVOX_CLUSTER_LINKS: 'proxy',
      TRAVOX_ALLOWED_ORIGINS: 'http://192.168.1.20:5173, https://tv.example.org/',
      TRAVOX_ALLOW_HOME_PEERS: '1',
    });
    // The whole record: a variable that is not read leaves its default, which differs from every value here.
    expect(reading).toEqual({
      ok: true,
      settings: {
        host: '0.0.0.0',
        port: 9000,
        publicUrl: 'https://tv.example.org/travox',
        signKey: 'another-signing-key-of-32-bytes!',
        signIv: 'another-iv-16chr',
        pageLabel: 'OtherScreen',
        dataDir: path.resolve('relative/data'),
        swarm: 'offline',
        appDir: path.resolve('relative/app'),
        linkSecret: 'sixteen-chars-at-least',
        addtaskWaitMs: 0,
        timeWindowS: 60,
        cacheMaxBytes: 2 * 1024 * 1024,
        linkTtlS: 3600,
        rangeCapBytes: 512 * 1024,
        ffmpegPath: '/opt/ffmpeg/bin/ffmpeg',
        catalogUrl: 'postgres://travox:secret@db.internal:5432/travox',
        nodeId: 'node-7',
        nodeUrl: 'http://10.0.0.7:8090',
        heartbeatMs: 500,
        graceMs: 3000,
        clusterLinks: 'proxy',
        allowedOrigins: ['http://192.168.1.20:5173', 'https://tv.example.org'],
        allowHomePeers: true,
      },
    });
  });

  it('reports every bad value by name rather than guessing', () => {
    const reading = settingsFromEnv({
      TRAVOX_PORT: '80a',
      TRAVOX_SWARM: 'lan',
      TRAVOX_SIGN_KEY: 'short',
      TRAVOX_SIGN_IV: 'sixteen-chars-iv-plus',
      TRAVOX_PUBLIC_URL: 'ftp://host',
      TRAVOX_LINK_SECRET: 'short',
      TRAVOX_TIME_WINDOW_S: '0',
      TRAVOX_ADDTASK_WAIT_MS: '-1',
      TRAVOX_CACHE_MAX_MB: '1.5',
      TRAVOX_LINK_TTL_S: 'day',
      TRAVOX_RANGE_CAP_KB: '0',
      TRAVOX_ALLOWED_ORIGINS: 'http://ok.example,file:///x,http://host/path',
      TRAVOX_ALLOW_HOME_PEERS: 'yes',
    });
    expect(reading.ok).toBe(false);
    expect(!reading.ok && [...reading.errors].sort()).toEqual(
      [
        'TRAVOX_PORT must be a whole number of at least 0',
        'TRAVOX_TIME_WINDOW_S must be a whole number of at least 1',
        'TRAVOX_ADDTASK_WAIT_MS must be a whole number of at least 0',
        'TRAVOX_CACHE_MAX_MB must be a whole number of at least 1',
        'TRAVOX_LINK_TTL_S must be a whole number of at least 1',
        'TRAVOX_RANGE_CAP_KB must be a whole number of at least 1',
        'TRAVOX_SWARM must be "normal" or "offline"',
        'the signing key must be 32 bytes of UTF-8',
        'the signing vector must be 16 bytes of UTF-8',
        'the public URL must be an http or https address without query or fragment',
        'the link secret must be at least 16 characters',
        '"file:///x" is not an origin such as http://192.168.1.20:5173',
        '"http://host/path" is not an origin such as http://192.168.1.20:5173',
        'TRAVOX_ALLOW_HOME_PEERS must be 0 or 1',
      ].sort(),
    );
  });

  it('refuses a port beyond 65535', () => {
    const reading = settingsFromEnv({ TRAVOX_PORT: '65536' });
    expect(!reading.ok && reading.errors).toEqual(['TRAVOX_PORT must be at most 65535']);
  });
});

describe('settingsFromEnv for a cluster node', () => {
  it('refuses values a cluster cannot work with', () => {
    const reading = settingsFromEnv({
      TRAVOX_CATALOG_URL: 'mysql://db/travox',
      TRAVOX_HOST: '0.0.0.0',
      TRAVOX_NODE_ID: 'node 7/../x',
      TRAVOX_NODE_URL: 'node7:8090',
      TRAVOX_HEARTBEAT_MS: '2000',
      TRAVOX_NODE_GRACE_MS: '3000',
      TRAVOX_CLUSTER_LINKS: 'nearest',
    });
    expect(!reading.ok && reading.errors).toEqual([
      'TRAVOX_CLUSTER_LINKS must be "owner" or "proxy"',
      'the node URL must be an http or https address without query or fragment',
      'the catalog URL must be a postgres:// address',
      'the node id must be 1 to 64 letters, digits, "-" or "_"',
      'a cluster node that listens on every interface needs its public URL',
      'the grace period must be at least two heartbeat intervals',
    ]);
  });
});
