/**
 * Search benchmark: `node bench/search.ts [--posts 10000] [--rounds 3]`.
 *
 * The app syncs that many extra posts from a demo site on its first start (as the Home
 * benchmark does); then, on the Search tab, queries are typed key by key: a common word, a
 * rare one, text that matches nothing, and "50%". For each keystroke, the time from the
 * key event to the result list (or "No matches.") for exactly the field's new text: when
 * it is committed to the DOM, and when it has been painted. Each key waits for its results
 * before the next, so every figure is one keystroke's whole cost.
 */
import { parseArgs } from 'node:util';
import type { Page } from '@playwright/test';
import { installSearchProbe, type KeystrokeFigures, type SearchProbe } from './search-probe.ts';
import { startSyncedApp, visiblePage } from './synced-app.ts';

const { values: args } = parseArgs({
  options: {
    posts: { type: 'string', default: '10000' },
    rounds: { type: 'string', default: '3' },
  },
});
const extraPosts = Number(args.posts);
const rounds = Number(args.rounds);

const queries = [
  { kind: 'common word', text: 'ferry' },
  { kind: 'rare word', text: 'Jerry' },
  { kind: 'no match', text: 'zqxj' },
  { kind: '50%', text: '50%' },
] as const;

interface Keystroke {
  readonly kind: string;
  readonly text: string;
  readonly figures: KeystrokeFigures;
}

async function typeKey(page: Page, key: string, textAfter: string): Promise<KeystrokeFigures> {
  await page.evaluate((text) => {
    (globalThis as unknown as { searchProbe: SearchProbe }).searchProbe.arm(text);
  }, textAfter);
  await page.keyboard.press(key);
  const outcome = await page
    .waitForFunction(
      () => {
        const probe = (globalThis as unknown as { searchProbe: SearchProbe }).searchProbe;
        return probe.error !== null || probe.result !== null
          ? { error: probe.error, result: probe.result }
          : null;
      },
      undefined,
      { timeout: 15_000, polling: 'raf' },
    )
    .catch(async (error: unknown) => {
      const screen = await visiblePage(page).evaluate((element) => ({
        field: element.querySelector('input')?.value,
        content: element.querySelector('ion-content')?.textContent.slice(0, 200),
        focused: document.activeElement?.outerHTML.slice(0, 200),
      }));
      throw new Error(`"${textAfter}": ${JSON.stringify(screen)}`, { cause: error });
    });
  const seen = await outcome.jsonValue();
  if (seen?.error) throw new Error(seen.error);
  if (!seen?.result) throw new Error(`no results for "${textAfter}"`);
  return seen.result;
}

async function clearField(page: Page): Promise<void> {
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await visiblePage(page).getByText('Search your synced content.').waitFor();
}

/** Nearest rank. */
const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(sorted.length * p) - 1)] ?? Number.NaN;
};

const app = await startSyncedApp({ extraPosts, name: 'search' });
const { browser, page, totalPosts, syncSeconds } = app;

try {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('tab', { name: 'Search' }).click();
  const field = visiblePage(page).locator('ion-input.search-field input');
  await field.waitFor();
  await page.waitForFunction(
    () => document.activeElement?.closest('ion-input.search-field') != null,
  );
  await page.evaluate(installSearchProbe);

  const keystrokes: Keystroke[] = [];
  const finalRows = new Map<string, number>();
  for (let round = 0; round < rounds; round++) {
    for (const query of queries) {
      let typed = '';
      for (const key of query.text) {
        typed += key;
        const figures = await typeKey(page, key, typed);
        keystrokes.push({ kind: query.kind, text: typed, figures });
        if (typed === query.text) finalRows.set(query.kind, figures.rows);
      }
      await clearField(page);
    }
  }

  const fixed = (value: number): string => value.toFixed(1);
  const summary = (label: string, of: readonly Keystroke[]): string[] => {
    const painted = of.map((k) => k.figures.paintedAt - k.figures.keyAt);
    const committed = of.map((k) => k.figures.committedAt - k.figures.keyAt);
    return [
      label,
      String(of.length),
      [0.5, 0.95, 1].map((p) => fixed(percentile(painted, p))).join(' / '),
      [0.5, 0.95, 1].map((p) => fixed(percentile(committed, p))).join(' / '),
    ];
  };
  const rows = [
    ['', 'keys', 'to painted p50 / p95 / max (ms)', 'to DOM p50 / p95 / max (ms)'],
    ...queries.map((q) =>
      summary(
        `${q.kind} "${q.text}" (${finalRows.get(q.kind) ?? 0} rows)`,
        keystrokes.filter((k) => k.kind === q.kind),
      ),
    ),
    summary('every keystroke', keystrokes),
  ];
  const widths = [0, 1, 2, 3].map((c) => Math.max(...rows.map((r) => r[c]?.length ?? 0)));
  console.log(
    `\nSearch, Chromium ${browser.browser()?.version() ?? ''}, 412 x 915, production build`,
  );
  console.log(
    `posts stored: ${totalPosts}; first start, sync of every post: ${syncSeconds.toFixed(1)} s`,
  );
  console.log(`keystrokes measured: ${keystrokes.length} (${rounds} rounds), key event to results`);
  for (const row of rows) {
    console.log(
      row
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c] ?? 0) : cell.padStart(widths[c] ?? 0)))
        .join('  '),
    );
  }
  const slowest = [...keystrokes].sort(
    (a, b) => b.figures.paintedAt - b.figures.keyAt - (a.figures.paintedAt - a.figures.keyAt),
  );
  console.log(
    `slowest keystrokes: ${slowest
      .slice(0, 5)
      .map(
        (k) =>
          `"${k.text}" ${fixed(k.figures.paintedAt - k.figures.keyAt)} ms (${k.figures.rows} rows)`,
      )
      .join(', ')}`,
  );
} finally {
  await app.close();
}
