import { fileURLToPath } from 'node:url';
import { failure, runScript, tableRows } from './child_table';
import { notMeasured, ratio, type Row } from './table';

const DLNA_BENCH = fileURLToPath(new URL('../dlna.mjs', import.meta.url));
const LIMIT_MS = 150_000;
const TITLE = 'discovery: renderer picker opened → first renderer listed';

/**
 * Runs bench/dlna.mjs, the casting benchmark (root makes its network namespaces), and puts its two rows,
 * the picker and the raw M-SEARCH round trip (name, median, min, max, runs), into one row here.
 */
export async function discoveryRows(): Promise<Row[]> {
  const run = await runScript(DLNA_BENCH, LIMIT_MS);
  const skipped = /^dlna: skipped: (.*)$/m.exec(run.stdout);
  if (skipped) return [notMeasured(TITLE, `skipped: ${skipped[1]}`)];
  if (run.code !== 0) throw failure('bench/dlna.mjs', run);
  const rows = tableRows(run.stdout);
  const listed = rows.find(([name]) => !name?.includes('reference'));
  const raw = rows.find(([name]) => name?.includes('reference'));
  if (!listed || !raw)
    throw new Error(`bench/dlna.mjs printed no rows that this runner reads: ${run.stdout}`);
  const [, listedMedian = '', listedMin, listedMax, runs] = listed;
  const [, rawMedian = '', rawMin, rawMax] = raw;
  return [
    {
      benchmark: `${TITLE} (real gmediarender in network namespaces)`,
      measured: listedMedian,
      reference: `raw M-SEARCH → first answer datagram: ${rawMedian}`,
      ratio: ratio(parseFloat(listedMedian), parseFloat(rawMedian)),
      detail: `median of ${runs} rounds; picker ${listedMin} to ${listedMax}, raw ${rawMin} to ${rawMax}`,
    },
  ];
}
