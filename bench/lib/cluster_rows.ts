import { fileURLToPath } from 'node:url';
import { failure, runScript, tableRows } from './child_table';
import { splitUnit } from './service_rows';
import { notMeasured, type Row } from './table';

const CLUSTER_BENCH = fileURLToPath(new URL('../cluster.mjs', import.meta.url));
const LIMIT_MS = 100_000;
const TITLE = 'cluster: addtask and filelist through a node that does not own the torrent';

/**
 * Runs bench/cluster.mjs (two nodes over a throw-away PostgreSQL catalog) and takes its rows: measure
 * (unit), value, reference, reference value, ratio, detail.
 */
export async function clusterRows(): Promise<Row[]> {
  const run = await runScript(CLUSTER_BENCH, LIMIT_MS);
  const skipped = /^cluster: skipped: (.*)$/m.exec(run.stdout);
  if (skipped) return [notMeasured(TITLE, `skipped: ${skipped[1]}`)];
  if (run.code !== 0) throw failure('bench/cluster.mjs', run);
  const rows = tableRows(run.stdout);
  if (rows.length === 0) throw new Error(`bench/cluster.mjs printed no table: ${run.stdout}`);
  return rows.map(
    ([measure = '', value = '', reference = '', referenceValue = '', ratio = '', detail = '']) => {
      const [name, unit] = splitUnit(measure);
      return {
        benchmark: `cluster: ${name}`,
        measured: `${value} ${unit}`,
        reference: `${reference}, same request: ${referenceValue} ${unit}`,
        ratio: `${Number(ratio).toFixed(2)}×`,
        detail,
      };
    },
  );
}
