import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RemoteProbeConfig, RemoteReport } from './testing/remote_probe';
import type { CastProbeConfig, CastReport } from './testing/cast_probe';
import {
  labUnavailableReason,
  openRendererLab,
  runInClient,
  type RendererLab,
} from '../platform/dlna/testing/renderer_lab';
import { writeSampleMedia, type SampleMedia } from '../platform/dlna/testing/sample_media';

const unavailable = labUnavailableReason();
// On CI a machine that cannot run the real renderer fails the test instead of passing it by.
const onCi = !!process.env.CI && !/^(0|false)$/i.test(process.env.CI);
const skipReason = onCi ? undefined : unavailable;
if (skipReason) console.warn(`gmediarender test skipped: ${skipReason}`);

const PROBE = fileURLToPath(new URL('./testing/cast_probe.ts', import.meta.url));
const REMOTE_PROBE = fileURLToPath(new URL('./testing/remote_probe.ts', import.meta.url));
const FRIENDLY_NAME = 'Travox Test Renderer';
const TITLE = `Tom & Jerry <"Live"> it's`;

/** "H:MM:SS" to seconds. */
function seconds(relTime: string): number {
  return relTime.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

describe.skipIf(skipReason)(`a real renderer${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  let lab: RendererLab | undefined;
  let dir: string;
  let media: SampleMedia;

  beforeAll(async () => {
    if (unavailable) throw new Error(`the real renderer cannot run here: ${unavailable}`);
    dir = mkdtempSync(join(tmpdir(), 'travox-dlna-'));
    media = writeSampleMedia(dir);
    lab = await openRendererLab(FRIENDLY_NAME);
  }, 30_000);

  afterAll(async () => {
    await lab?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('is discovered, listed, and plays the cast video with its title', async () => {
    if (!lab) throw new Error('the lab did not open');
    const config: CastProbeConfig = {
      mediaPath: media.path,
      contentType: media.contentType,
      clientAddress: lab.clientAddress,
      friendlyName: FRIENDLY_NAME,
      title: TITLE,
    };
    const run = await runInClient(lab, PROBE, [JSON.stringify(config)], 45_000);
    expect(run.code, run.stderr).toBe(0);
    const report = JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '') as CastReport;

    expect(report.listedNames).toEqual([FRIENDLY_NAME]);
    expect(report.failures).toEqual([]);
    expect(report.transportStates.at(-1)).toBe('PLAYING');
    expect(report.currentUri).toBe(report.castUrl);
    expect(report.metadataTitle).toBe(TITLE);
    expect(report.mediaRequests).toBeGreaterThan(0);
    const [first = '', second = ''] = report.positions;
    expect(seconds(second) - seconds(first)).toBeGreaterThanOrEqual(1);
  }, 60_000);

  it('is driven by the remote: polled position advancing, pause, seek, volume and stop', async () => {
    if (!lab) throw new Error('the lab did not open');
    const config: RemoteProbeConfig = {
      mediaPath: media.path,
      contentType: media.contentType,
      clientAddress: lab.clientAddress,
      title: TITLE,
    };
    const run = await runInClient(lab, REMOTE_PROBE, [JSON.stringify(config)], 60_000);
    expect(run.code, run.stderr).toBe(0);
    const report = JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '') as RemoteReport;

    expect(report.castHandedOver).toBe(true);
    expect(report.notices).toEqual([]);
    // Polled about once a second while playing: each reading later than the one before.
    const steps = report.polledPositions.slice(1).map((p, i) => p - (report.polledPositions[i] ?? 0));
    expect(
      steps.every((step) => step > 0),
      JSON.stringify(report.polledPositions),
    ).toBe(true);
    expect((report.polledPositions.at(-1) ?? 0) - (report.polledPositions[0] ?? 0)).toBeGreaterThanOrEqual(
      2_000,
    );
    expect(report.polledDuration).toBeGreaterThanOrEqual(19_000);

    expect(report.afterPause.rendererState).toBe('PAUSED_PLAYBACK');
    expect(report.afterPause.remoteState).toBe('PAUSED_PLAYBACK');
    expect(report.pausedPositions[1]).toBe(report.pausedPositions[0]);

    expect(report.afterSeek.rendererState).toBe('PLAYING');
    expect(report.afterSeek.positionMs).toBeGreaterThanOrEqual(report.seekTargetMs - 1_000);
    expect(report.afterSeek.positionMs).toBeLessThanOrEqual(report.seekTargetMs + 2_000);

    // Polls of the remote may be among them; the cast's own requests must not.
    expect(report.secondTap.again).toEqual([false, true]);
    expect(report.secondTap.actions).toContain('GetMediaInfo');
    expect(report.secondTap.actions).not.toContain('SetAVTransportURI');
    expect(report.secondTap.actions).not.toContain('Stop');

    expect(report.volume.hasVolume).toBe(true);
    expect(report.volume.before).toBeTypeOf('number');
    expect(report.volume.after).toBe(report.volume.before === 40 ? 60 : 40);

    expect(report.afterStop).toEqual({ rendererState: 'STOPPED', ended: ['stopped'] });
    expect(report.localCalls).toEqual(['pause']);
    expect(report.mediaRequests).toBeGreaterThan(0);
  }, 70_000);
});
