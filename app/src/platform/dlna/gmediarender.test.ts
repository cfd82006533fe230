import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CastProbeConfig, CastReport } from './testing/cast_probe';
import { labUnavailableReason, openRendererLab, runInClient, type RendererLab } from './testing/renderer_lab';
import { writeSampleMedia, type SampleMedia } from './testing/sample_media';

const skipReason = labUnavailableReason();
if (skipReason) console.warn(`gmediarender test skipped: ${skipReason}`);

const PROBE = fileURLToPath(new URL('./testing/cast_probe.ts', import.meta.url));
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
    dir = mkdtempSync(join(tmpdir(), 'travox-dlna-'));
    media = writeSampleMedia(dir);
    lab = await openRendererLab(FRIENDLY_NAME);
  }, 30_000);

  afterAll(async () => {
    await lab?.close();
    rmSync(dir, { recursive: true, force: true });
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
});
