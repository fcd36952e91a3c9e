/**
 * Search benchmark: `node bench/search.ts [--sizes 1000,3000,10000] [--rounds 3]`.
 *
 * The app syncs that many extra posts from a demo site on its first start (as the Home
 * benchmark does); then, on the Search tab, queries are typed as a person types, 150 to
 * 250 ms between keys, never waiting for an answer: a common word, a rare one, text that
 * matches nothing, and "50%". Each key's figure is the time from its key event to the
 * painted frame that first shows the results of its text or of a later key's. What each
 * text's results look like is learnt first, by typing the queries slowly; keys whose
 * results are the same as the previous key's are left out (nothing on screen changes).
 * Goal at the largest size: p95 at most 50 ms.
 */
import { benchArgs, percentile, printTable } from './bench-table.ts';
import { openSearch, queries, type KeyFigure } from './search-typing.ts';
import { startAppBench } from './synced-app.ts';

const args = benchArgs({ rounds: '3' });
const rounds = Number(args.rounds);

const app = await startAppBench('search');
const bySize: KeyFigure[][] = [];
const leftOut: number[] = [];
try {
  for (const extraPosts of args.sizes) {
    const synced = await app.start({ extraPosts });
    try {
      const typing = await openSearch(synced.page);
      await typing.learn();
      const { figures, skipped } = await typing.type(rounds);
      bySize.push(figures);
      leftOut.push(skipped);
    } finally {
      await synced.close();
    }
  }
} finally {
  await app.close();
}

const fixed = (value: number): string => value.toFixed(1);
const spread = (of: readonly KeyFigure[]): string =>
  [0.5, 0.95, 1]
    .map((p) =>
      fixed(
        percentile(
          of.map((k) => k.ms),
          p,
        ),
      ),
    )
    .join(' / ');
const all = bySize.at(-1) ?? [];
printTable(`search, Chromium, 412 x 915, typed 150-250 ms a key, ${rounds} rounds`, args.sizes, [
  ...queries.map((query) => ({
    label: `"${query.text}" (${query.kind}): key to painted p50 / p95 / max (ms)`,
    cells: bySize.map((figures) => spread(figures.filter((k) => k.kind === query.kind))),
  })),
  {
    label: 'every key: key to painted p95 (ms)',
    cells: bySize.map((figures) =>
      fixed(
        percentile(
          figures.map((k) => k.ms),
          0.95,
        ),
      ),
    ),
    goal: {
      text: '<= 50',
      met:
        percentile(
          all.map((k) => k.ms),
          0.95,
        ) <= 50,
    },
  },
  { label: '  keys measured', cells: bySize.map((figures) => String(figures.length)) },
  { label: '  keys left out (results as the key before)', cells: leftOut.map(String) },
  {
    label: '  slowest keys',
    cells: bySize.map((figures) =>
      [...figures]
        .sort((a, b) => b.ms - a.ms)
        .slice(0, 2)
        .map((k) => `"${k.text}" ${fixed(k.ms)}`)
        .join(', '),
    ),
  },
]);
