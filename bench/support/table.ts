export type BenchRow = {
  figure: string;
  value: number;
  reference: number | null;
  unit: string;
  /** What the reference is, e.g. "bare expo-router app". */
  against: string;
};

function format(value: number, unit: string): string {
  if (unit === 'MB') return `${value.toFixed(2)} MB`;
  if (unit === 'ms') return `${value.toFixed(0)} ms`;
  if (unit === 'KB') return `${value.toFixed(0)} KB`;
  if (unit === 'renders') return `${value.toFixed(0)}`;
  return `${Number.isInteger(value) ? value : value.toFixed(2)} ${unit}`.trim();
}

/** One Markdown table: each figure beside its reference and their ratio. */
export function renderTable(rows: BenchRow[]): string {
  const lines = ['| figure | value | reference | ratio | against |', '|---|---:|---:|---:|---|'];
  for (const row of rows) {
    const reference = row.reference === null ? '–' : format(row.reference, row.unit);
    const ratio = row.reference ? (row.value / row.reference).toFixed(2) : '–';
    lines.push(
      `| ${row.figure} | ${format(row.value, row.unit)} | ${reference} | ${ratio} | ${row.against} |`,
    );
  }
  return lines.join('\n');
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The value below which `p` percent of `values` fall (the nearest rank at or below). */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/** Runs a benchmark file on its own: prints its table, or the failure with exit code 1. */
export function printWhenDone(measure: Promise<BenchRow[]>, heading?: string): void {
  measure.then(
    (rows) => process.stdout.write(`${heading ? `${heading}\n` : ''}${renderTable(rows)}\n`),
    (error: unknown) => {
      process.stderr.write(
        `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exit(1);
    },
  );
}
