/**
 * The one table that `npm run bench` prints. Every row sets a figure beside a reference measured in the
 * same run, so that the ratio means something on any machine.
 */
export interface Row {
  benchmark: string;
  measured: string;
  reference: string;
  ratio: string;
  detail: string;
}

/** A row that could not be measured, with why, so that the table still says what is missing. */
export function notMeasured(benchmark: string, reason: string): Row {
  return { benchmark, measured: 'not measured', reference: '', ratio: '', detail: reason };
}

export const isMeasured = (row: Row): boolean => row.measured !== 'not measured';

export const ms = (value: number): string => `${value.toFixed(1)} ms`;

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

export const mibPerS = (bytesPerS: number): string => `${(bytesPerS / (1024 * 1024)).toFixed(1)} MiB/s`;

export function ratio(measured: number, reference: number): string {
  return reference > 0 && Number.isFinite(measured) ? `${(measured / reference).toFixed(2)}×` : 'n/a';
}

const HEADER: Row = {
  benchmark: 'benchmark',
  measured: 'measured',
  reference: 'reference (same run)',
  ratio: 'ratio',
  detail: 'detail',
};

function line(row: Row): string {
  const cells = [row.benchmark, row.measured, row.reference, row.ratio, row.detail];
  return `| ${cells.map((cell) => cell.replaceAll('|', '\\|').replaceAll('\n', ' ')).join(' | ')} |`;
}

export function renderTable(rows: readonly Row[]): string {
  return [line(HEADER), '|---|---|---|---|---|', ...rows.map(line)].join('\n');
}
