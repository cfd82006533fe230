import { fileURLToPath } from 'node:url';
import { failure, runScript, tableRows } from './child_table';
import type { Row } from './table';

const SERVICE_BENCH = fileURLToPath(new URL('../service.mjs', import.meta.url));
const LIMIT_MS = 300_000;

/** "name (unit)" → [name, unit]. */
export function splitUnit(measure: string): [string, string] {
  const found = /^(.*?)\s*\(([^()]+)\)$/.exec(measure);
  return found ? [found[1]!, found[2]!] : [measure, ''];
}

/**
 * Runs bench/service.mjs, the service's own benchmark (content throughput against a disk read, time to
 * metadata on a loopback swarm, listing), and takes its rows: measure (unit), value, reference, reference
 * value, ratio, detail.
 */
export async function serviceRows(): Promise<Row[]> {
  const run = await runScript(SERVICE_BENCH, LIMIT_MS);
  if (run.code !== 0) throw failure('bench/service.mjs', run);
  const rows = tableRows(run.stdout);
  if (rows.length === 0) throw new Error(`bench/service.mjs printed no table: ${run.stdout}`);
  return rows.map(
    ([measure = '', value = '', reference = '', referenceValue = '', ratio = '', detail = '']) => {
      const [name, unit] = splitUnit(measure);
      const withUnit = (figure: string) => (unit ? `${figure} ${unit}` : figure);
      return {
        benchmark: `service: ${name}`,
        measured: withUnit(value),
        reference: `${reference}: ${withUnit(referenceValue)}`,
        ratio: `${Number(ratio).toFixed(2)}×`,
        detail: `${detail ? `${detail}; ` : ''}bench/service.mjs (service in its own process)`,
      };
    },
  );
}
