import { fileURLToPath } from 'node:url';
import {
  labUnavailableReason,
  openRendererLab,
  runInClient,
} from '../app/src/platform/dlna/testing/renderer_lab';

const ROUNDS = 5;
const PROBE = fileURLToPath(new URL('./dlna_probe.ts', import.meta.url));

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

const reason = labUnavailableReason();
if (reason) {
  console.log(`dlna: skipped: ${reason}`);
} else {
  const lab = await openRendererLab('Travox Bench Renderer');
  try {
    const run = await runInClient(lab, PROBE, [String(ROUNDS)], 120_000);
    if (run.code !== 0) throw new Error(`the probe failed (${run.code}):\n${run.stderr}`);
    const { rawMs, listedMs } = JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '') as {
      rawMs: number[];
      listedMs: number[];
    };
    console.log('| benchmark | median | min | max | runs |');
    console.log('|---|---|---|---|---|');
    for (const [name, values] of [
      ['dlna: picker opened -> first renderer listed (gmediarender, veth)', listedMs],
      ['dlna: reference, raw M-SEARCH -> first answer datagram', rawMs],
    ] as const) {
      console.log(
        `| ${name} | ${ms(median(values))} | ${ms(Math.min(...values))} | ${ms(Math.max(...values))} | ${values.length} |`,
      );
    }
  } finally {
    await lab.close();
  }
}
