/**
 * What the benchmarks that grow with the site share: the list of sizes they run at
 * (`--sizes 1000,3000,10000`, the default) and the table they print, one column per size,
 * each goal beside its figures and judged at the largest size.
 */
import { parseArgs, type ParseArgsOptionsConfig } from 'node:util';

const defaultSizes = [1000, 3000, 10_000] as const;

/** The command line: `--sizes` plus the bench's own options (strings, with defaults). */
export function benchArgs<O extends Record<string, string>>(
  own: O,
): { sizes: number[] } & { [K in keyof O]: string } {
  const options: ParseArgsOptionsConfig = {
    sizes: { type: 'string', default: defaultSizes.join(',') },
  };
  for (const [name, value] of Object.entries(own)) {
    options[name] = { type: 'string', default: value };
  }
  const { values } = parseArgs({ options, strict: true });
  const sizes = String(values['sizes'])
    .split(',')
    .map((size) => Number(size.trim()))
    .filter((size) => Number.isInteger(size) && size > 0);
  if (sizes.length === 0) throw new Error('--sizes: a comma-separated list of post counts');
  const own2 = Object.fromEntries(Object.keys(own).map((name) => [name, String(values[name])]));
  return { sizes, ...(own2 as { [K in keyof O]: string }) };
}

interface Goal {
  /** How the goal reads, e.g. "<= 30". */
  readonly text: string;
  /** Whether the figure at the largest size meets it. */
  readonly met: boolean;
}

export interface TableRow {
  readonly label: string;
  /** One cell per size, in the order of the sizes. */
  readonly cells: readonly string[];
  readonly goal?: Goal;
}

/** Prints the table, one column per size; returns whether every goal in it is met. */
export function printTable(title: string, sizes: readonly number[], rows: readonly TableRow[]) {
  return printColumns(
    title,
    sizes.map((size) => `${size} posts`),
    rows,
  );
}

/** Prints the table with these figure columns; returns whether every goal in it is met. */
export function printColumns(title: string, columns: readonly string[], rows: readonly TableRow[]) {
  const header = [title, ...columns, 'goal', 'result'];
  const lines = [
    header,
    ...rows.map((row) => [
      row.label,
      ...columns.map((_, index) => row.cells[index] ?? ''),
      row.goal?.text ?? '',
      row.goal === undefined ? '' : row.goal.met ? 'pass' : 'FAIL',
    ]),
  ];
  const widths = header.map((_, column) =>
    Math.max(...lines.map((line) => line[column]?.length ?? 0)),
  );
  console.log('');
  for (const line of lines) {
    console.log(
      line
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths[0] ?? 0) : cell.padStart(widths[column] ?? 0),
        )
        .join('  ')
        .trimEnd(),
    );
  }
  const goals = rows.flatMap((row) => (row.goal ? [row.goal] : []));
  const met = goals.every((goal) => goal.met);
  if (goals.length > 0)
    console.log(`${title.split(',')[0] ?? title} goals: ${met ? 'met' : 'NOT met'}`);
  return met;
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** Nearest rank. */
export const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(sorted.length * p) - 1)] ?? Number.NaN;
};
