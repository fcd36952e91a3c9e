/**
 * Category chips benchmark: `node bench/chips.ts [--sizes 1000,3000,10000] [--switches 12]`.
 *
 * The production build in Chromium at 412 x 915 against a demo site with that many extra
 * posts (filed under the seed's categories), synced by the app itself on its first start.
 * Then, on Home, chip after chip is tapped (each category, and "All" between them) and the
 * time from the tap to the first rows of the new list painted is taken in the page, as
 * Home's paint probe takes it. Goal at the largest size: the median and the slowest switch within 50 ms.
 */
import type { Page } from '@playwright/test';
import { benchArgs, median, printTable } from './bench-table.ts';
import { startAppBench, visiblePage, type SyncedApp } from './synced-app.ts';

const args = benchArgs({ switches: '12' });
const switches = Number(args.switches);

/**
 * Taps the chip named `name` and gives the time to the new list's first rows painted: the
 * rows stay mounted from list to list, so the moment is when the list names the next one
 * (`data-list`), a row title of it is laid out, and the next frame has begun.
 */
async function switchTo(page: Page, name: string): Promise<number> {
  const chip = visiblePage(page)
    .getByRole('group', { name: 'Categories' })
    .getByRole('button', { name, exact: true });
  await chip.waitFor();
  return chip.evaluate(
    (button: HTMLElement) =>
      new Promise<number>((resolve, reject) => {
        const listOf = (): Element | null =>
          document.querySelector('.ion-page:not(.ion-page-hidden) .content-list');
        const before = listOf()?.getAttribute('data-list');
        const tappedAt = performance.now();
        button.click();
        const check = (): void => {
          const list = listOf();
          const title = list?.querySelector('.content-row .content-row-title');
          const next = list?.getAttribute('data-list');
          if (next !== before && title != null && title.getBoundingClientRect().height > 0) {
            requestAnimationFrame(() => {
              resolve(performance.now() - tappedAt);
            });
          } else if (performance.now() - tappedAt > 10_000) {
            reject(new Error('no paint of the next list seen'));
          } else {
            requestAnimationFrame(check);
          }
        };
        check();
      }),
  );
}

interface SizeFigures {
  readonly totalPosts: number;
  readonly toCategory: readonly number[];
  readonly toAll: readonly number[];
}

async function measure(app: SyncedApp): Promise<SizeFigures> {
  const { page } = app;
  const group = visiblePage(page).getByRole('group', { name: 'Categories' });
  await group.waitFor();
  const names = (await group.getByRole('button').allInnerTexts()).filter((n) => n !== 'All');
  if (names.length === 0) throw new Error('no category chips');
  const toCategory: number[] = [];
  const toAll: number[] = [];
  for (let run = 0; run < switches; run++) {
    toCategory.push(await switchTo(page, names[run % names.length] ?? ''));
    toAll.push(await switchTo(page, 'All'));
  }
  return { totalPosts: app.totalPosts, toCategory, toAll };
}

const bench = await startAppBench('chips');
const figures: SizeFigures[] = [];
try {
  for (const extraPosts of args.sizes) {
    const app = await bench.start({ extraPosts });
    try {
      figures.push(await measure(app));
    } finally {
      await app.close();
    }
  }
} finally {
  await bench.close();
}

const fixed = (value: number): string => value.toFixed(1);
const last = figures.at(-1);
const within = (test: (f: SizeFigures) => boolean): boolean => last !== undefined && test(last);
const cells = (cell: (f: SizeFigures) => string): string[] => figures.map(cell);
const all = (f: SizeFigures): number[] => [...f.toCategory, ...f.toAll];
printTable('Home category chips, Chromium, 412 x 915, production build', args.sizes, [
  { label: 'posts stored', cells: cells((f) => String(f.totalPosts)) },
  {
    label: `tap to first rows painted, a category (ms, median of ${switches})`,
    cells: cells((f) => fixed(median(f.toCategory))),
    goal: { text: '<= 50', met: within((f) => median(f.toCategory) <= 50) },
  },
  {
    label: `tap to first rows painted, "All" (ms, median of ${switches})`,
    cells: cells((f) => fixed(median(f.toAll))),
    goal: { text: '<= 50', met: within((f) => median(f.toAll) <= 50) },
  },
  {
    label: 'slowest switch (ms)',
    cells: cells((f) => fixed(Math.max(...all(f)))),
    goal: { text: '<= 50', met: within((f) => Math.max(...all(f)) <= 50) },
  },
]);
