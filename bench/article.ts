/**
 * Hostile article benchmark: `node bench/article.ts [--profile 1]`.
 *
 * The production build in Chromium at 412 x 915 against the demo site with hostile posts
 * besides the seeded ones: 100,000 nested `<div>`s (1.1 MB), the same with each tag on a
 * line of its own (as WordPress's paragraph filter reshapes it), a 20 MB post of plain
 * paragraphs, and the longest and the deepest body the app still shows. For each: the
 * longest main-thread task (a PerformanceObserver of long tasks) and the time from the tap
 * on its row to its title shown, then the same for going back to Home. With `--profile 1`
 * the functions that took the most time while it opened (a CPU profile over CDP) are
 * printed too. Goal: no task over 200 ms, opening or going back.
 */
import { parseArgs } from 'node:util';
import type { Page } from '@playwright/test';
import { maxShownHtmlLength, maxShownNesting } from '../src/features/content/data/showable-html.ts';
import { startAppBench, visiblePage } from './synced-app.ts';

const { values } = parseArgs({ options: { profile: { type: 'string', default: '0' } } });
const profile = values.profile === '1';

function paragraphs(count: number): string {
  return Array.from(
    { length: count },
    (_, i) =>
      `<p>Paragraph ${String(i)}: the ferry left the reeds at dawn and the fells were still white with frost when it reached the shore at Tarnwick.</p>`,
  ).join('\n');
}

const hostile = [
  {
    title: 'One hundred thousand nested boxes',
    content: `${'<div>'.repeat(100_000)}<p>At the bottom.</p>${'</div>'.repeat(100_000)}`,
  },
  {
    // What a real WordPress serves for the same post: its paragraph filter puts each tag on
    // a line of its own.
    title: 'The nested boxes, one tag a line',
    content: `${'<div>\n'.repeat(100_000)}<p>At the bottom.</p>\n${'</div>\n'.repeat(100_000)}`,
  },
  {
    title: 'Twenty megabytes of paragraphs',
    content: paragraphs(200_000).slice(0, 20 * 1024 * 1024),
  },
  {
    title: 'The longest article shown',
    content: paragraphs(3500).slice(0, maxShownHtmlLength - '</p>'.length) + '</p>',
  },
  {
    title: 'The deepest article shown',
    content: `${'<div>'.repeat(maxShownNesting)}<p>At the bottom.</p>${'</div>'.repeat(maxShownNesting)}`,
  },
];

interface LongTasks {
  readonly longest: number;
  readonly total: number;
}

function installLongTaskProbe(): void {
  const tasks: number[] = [];
  (globalThis as unknown as { longTasks: number[] }).longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

async function takeLongTasks(page: Page): Promise<LongTasks> {
  return page.evaluate(() => {
    const tasks = (globalThis as unknown as { longTasks: number[] }).longTasks;
    const taken = tasks.splice(0);
    return { longest: Math.max(0, ...taken), total: taken.reduce((sum, ms) => sum + ms, 0) };
  });
}

/** Lets the page settle: two animation frames after a quiet half second. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(500);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => {
          requestAnimationFrame(() => {
            resolve();
          });
        });
      }),
  );
}

interface CpuProfile {
  readonly nodes: readonly {
    readonly id: number;
    readonly callFrame: { readonly functionName: string; readonly url: string };
  }[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/** The functions with the most self time, with the file each is in. */
function topFunctions(cpu: CpuProfile, count: number): string[] {
  const names = new Map(
    cpu.nodes.map((node) => {
      const file = node.callFrame.url.split('/').pop() ?? '';
      return [node.id, `${node.callFrame.functionName || '(anonymous)'} ${file}`.trim()];
    }),
  );
  const self = new Map<string, number>();
  cpu.samples.forEach((id, index) => {
    const name = names.get(id) ?? '?';
    self.set(name, (self.get(name) ?? 0) + (cpu.timeDeltas[index] ?? 0) / 1000);
  });
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${ms.toFixed(0).padStart(7)} ms  ${name}`);
}

const bench = await startAppBench('article');
let met = true;
try {
  const app = await bench.start({
    extraPosts: 0,
    initScript: installLongTaskProbe,
    prepare: (site) => {
      for (const post of hostile) {
        site.addPost({ title: post.title, content: post.content, modified: '2042-01-01T00:00:00' });
      }
    },
  });
  try {
    const { page } = app;
    const rows: string[] = [];
    for (const post of hostile) {
      const home = visiblePage(page);
      const row = home
        .locator('.content-row')
        .filter({ has: page.locator('h2', { hasText: post.title }) });
      await row.scrollIntoViewIfNeeded();
      await settle(page);
      await takeLongTasks(page);
      const session = profile ? await page.context().newCDPSession(page) : undefined;
      await session?.send('Profiler.enable');
      await session?.send('Profiler.start');
      const opening = performance.now();
      await row.click();
      await visiblePage(page)
        .locator('.article-title', { hasText: post.title })
        .waitFor({ timeout: 300_000 });
      const openMs = performance.now() - opening;
      await settle(page);
      const opened = await takeLongTasks(page);
      const cpu = (await session?.send('Profiler.stop'))?.profile as CpuProfile | undefined;

      const leaving = performance.now();
      await visiblePage(page).getByRole('button', { name: 'Back' }).click();
      await visiblePage(page).locator('.content-row').first().waitFor();
      await page.locator('.article-surface').waitFor({ state: 'detached', timeout: 300_000 });
      const backMs = performance.now() - leaving;
      await settle(page);
      const back = await takeLongTasks(page);
      met &&= opened.longest <= 200 && back.longest <= 200;
      rows.push(
        post.title,
        `  open: shown after ${openMs.toFixed(0)} ms, longest task ${opened.longest.toFixed(0)} ms (goal <= 200), long tasks ${opened.total.toFixed(0)} ms in all`,
        `  back: Home after ${backMs.toFixed(0)} ms, longest task ${back.longest.toFixed(0)} ms (goal <= 200), long tasks ${back.total.toFixed(0)} ms in all`,
      );
      if (cpu)
        rows.push('  most self time while opening:', ...topFunctions(cpu, 8).map((l) => `  ${l}`));
      await session?.detach();
    }
    console.log(['', ...rows].join('\n'));
    console.log(`article goals: ${met ? 'met' : 'NOT met'}`);
  } finally {
    await app.close();
  }
} finally {
  await bench.close();
}
if (!met) process.exitCode = 1;
