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
      pageLabel: 'VideoScreen',
      swarm: 'normal',
    });
  });

  it('reads every variable, in its own unit', () => {
    const reading = settingsFromEnv({
      TRAVOX_HOST: '0.0.0.0',
      TRAVOX_PORT: '9000',
      TRAVOX_PUBLIC_URL: 'https://tv.example.org/travox',
      TRAVOX_DATA_DIR: 'relative/data',
      TRAVOX_SWARM: 'offline',
      TRAVOX_CACHE_MAX_MB: '2',
      TRAVOX_RANGE_CAP_KB: '512',
      TRAVOX_ADDTASK_WAIT_MS: '0',
      TRAVOX_LINK_SECRET: 'sixteen-chars-at-least',
    });
    expect(reading.ok && reading.settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      publicUrl: 'https://tv.example.org/travox',
      dataDir: path.resolve('relative/data'),
      swarm: 'offline',
      cacheMaxBytes: 2 * 1024 * 1024,
      rangeCapBytes: 512 * 1024,
      addtaskWaitMs: 0,
      linkSecret: 'sixteen-chars-at-least',
    });
  });

  it('reports every bad value rather than guessing', () => {
    const reading = settingsFromEnv({
      TRAVOX_PORT: '80a',
      TRAVOX_SWARM: 'lan',
      TRAVOX_SIGN_KEY: 'short',
      TRAVOX_SIGN_IV: 'sixteen-chars-iv-plus',
      TRAVOX_PUBLIC_URL: 'ftp://host',
      TRAVOX_LINK_SECRET: 'short',
      TRAVOX_TIME_WINDOW_S: '0',
    });
    expect(reading.ok).toBe(false);
    expect(!reading.ok && reading.errors).toHaveLength(7);
  });
});
