/**
 * Sync benchmark: `node bench/sync.ts [--sizes 1000,3000,10000] [--runs 3]`.
 *
 * A first content sync of a demo site on loopback, at each size (posts; pages a twentieth
 * of that, every item with its own featured image, and three photos inside each article
 * drawn from uploads of their own, three for every ten articles), run in Chromium
 * through the app's real registry as the app runs it at start: SyncController, SyncService,
 * sqlite-wasm on OPFS, images into OPFS, with the posts and pages lists watched as Home
 * watches them. Beside it, in the same page, a client that only fetches and parses the same
 * listings with the same overlap and downloads the same featured images. Median of `runs`
 * each. Goal: the pass at most 1.25x the fetch-only time. The pass is timed to its end as
 * the controller reports it (listings, rows, featured images): the photos inside articles
 * are not part of it.
 *
 * The controller then saves those photos in the background (InlineImageSaver). That phase
 * is timed from the end of the pass to the end of the saving, with the images and bytes it
 * saved, beside a plain download of the same URLs with the saver's parallelism. Goal: it
 * starts only after the pass's last request (by the site's request order).
 *
 * Whether it delays the lists or Home: the pass, whose end shows every list, is over before
 * it starts (above), so what is left is a list opened while it runs. One more first pass is
 * made per size (not counted above) and, while its photos are saved, Home's two lists are
 * opened and let go again and again (subscribed in the registry as Home mounts them, 100 ms
 * apart), timing each opening until both lists have delivered their first screenful and
 * until they hold every row; then as many openings once the saving is over, with nothing
 * else running. Goal: the median first screenful while saving at most 1.1x the idle one,
 * or at most one frame (17 ms) later, since a list that shows within the same frame is not
 * delayed for the reader. Then a pass with no changes. Goals: 2 requests, 0 writes and 0
 * commits.
 *
 * The site draws each image on its first request: every image is asked for once before
 * the first run, so both clients find them drawn.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startDemoSite, type DemoSite } from '../site/src/server.ts';
import { chromiumArgs, chromiumPath } from '../test/chromium.ts';
import { startHarnessServer } from '../test/harness/sqlite-browser.ts';
import { benchArgs, median, printTable } from './bench-table.ts';
import type { FetchOnlyFigures, ImageFetchFigures } from './sync-fetch-only.ts';
import type { ImagePhaseFigures, ListOpen, PassFigures, SyncBench } from './sync-harness.ts';

const args = benchArgs({ runs: '3' });
const runs = Number(args.runs);
/** Photos inside each generated article, and the uploads they come from per article. */
const photosPerArticle = 3;
const photoUploadsPerArticle = 0.3;

interface RoundImages {
  readonly phase: ImagePhaseFigures;
  readonly plain: ImageFetchFigures;
  /** Whether every request of the pass came before the first one of the image phase. */
  readonly afterPass: boolean;
}

interface SizeFigures {
  readonly fetchOnly: FetchOnlyFigures[];
  readonly sync: PassFigures[];
  readonly syncRequests: number;
  readonly syncImageRequests: number;
  readonly images: RoundImages[];
  /** The extra pass whose image phase Home's lists were opened during. */
  readonly probe: ImagePhaseFigures;
  readonly noChange: PassFigures;
  readonly noChangeRequests: number;
}

const uploads = '/wp-content/uploads/';

/**
 * The requests of a first pass and of the image phase after it, told apart: the phase asks
 * once for each URL it saved, so the last request of each such path is the phase's (an
 * earlier one is the pass's, for an image that is also featured).
 */
function splitRequests(site: DemoSite, saved: readonly string[]) {
  const requests = site.requests().filter((request) => request.method === 'GET');
  const pending = new Set(saved.map((url) => new URL(url).pathname));
  const phase = new Set<number>();
  for (const request of [...requests].reverse()) {
    if (pending.delete(request.path)) phase.add(request.seq);
  }
  const pass = requests.filter((request) => !phase.has(request.seq));
  const lastOfPass = Math.max(...pass.map((request) => request.seq));
  const firstOfPhase = Math.min(...phase);
  return {
    all: pass.length,
    images: pass.filter((request) => request.path.startsWith(uploads)).length,
    afterPass: pending.size === 0 && lastOfPass < firstOfPhase,
  };
}

/** Asks once for every image the articles name, each size in its srcset, so the site has drawn them. */
async function drawArticleImages(site: DemoSite): Promise<void> {
  const urls = new Set<string>();
  for (const type of ['posts', 'pages']) {
    for (let page = 1, pages = 1; page <= pages; page++) {
      const response = await fetch(`${site.restUrl}/wp/v2/${type}?per_page=100&page=${page}`);
      pages = Number(response.headers.get('x-wp-totalpages') ?? '1');
      const items = (await response.json()) as { content: { rendered: string } }[];
      for (const item of items) {
        for (const [, value = ''] of item.content.rendered.matchAll(/(?:src|srcset)="([^"]+)"/g)) {
          for (const candidate of value.split(',')) {
            const url = candidate.trim().split(/\s+/)[0] ?? '';
            if (url.startsWith(`${site.url}${uploads}`)) urls.add(url);
          }
        }
      }
    }
  }
  const queue = [...urls];
  const worker = async (): Promise<void> => {
    for (let url = queue.pop(); url !== undefined; url = queue.pop()) {
      await (await fetch(url)).arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

async function run(page: Page, site: DemoSite, size: number): Promise<SizeFigures> {
  const call = <K extends keyof SyncBench>(
    method: K,
    ...params: Parameters<SyncBench[K]>
  ): Promise<Awaited<ReturnType<SyncBench[K]>>> =>
    page.evaluate(
      ([name, values]) => {
        const bench = (globalThis as unknown as { syncBench: SyncBench }).syncBench;
        const fn = bench[name] as (...values: unknown[]) => Promise<unknown>;
        return fn(...values);
      },
      [method, params] as const,
    ) as Promise<Awaited<ReturnType<SyncBench[K]>>>;

  // Warm-up: the site draws each image on its first request; both clients then find them drawn.
  await call('fetchOnly', site.url);
  await drawArticleImages(site);
  const fetchOnly: FetchOnlyFigures[] = [];
  const sync: PassFigures[] = [];
  const images: RoundImages[] = [];
  let syncGets = { all: 0, images: 0 };
  for (let round = 0; round < runs; round++) {
    fetchOnly.push(await call('fetchOnly', site.url));
    site.clearRequests();
    sync.push(await call('firstSync', site.url, `sync-bench-${size}-${round}`, true));
    const phase = await call('imagePhase', false);
    const split = splitRequests(site, phase.urls);
    syncGets = split;
    images.push({
      phase,
      plain: await call('fetchImages', phase.urls),
      afterPass: split.afterPass,
    });
  }
  await call('firstSync', site.url, `sync-bench-${size}-probe`, true);
  const probe = await call('imagePhase', true);
  site.clearRequests();
  const noChange = await call('repeatSync');
  const noChangeGets = splitRequests(site, []);
  await call('close');
  return {
    fetchOnly,
    sync,
    syncRequests: syncGets.all,
    syncImageRequests: syncGets.images,
    images,
    probe,
    noChange,
    noChangeRequests: noChangeGets.all,
  };
}

function print(sizes: readonly number[], figures: readonly SizeFigures[]): void {
  const fixed = (value: number, digits = 2): string => value.toFixed(digits);
  const fetchSeconds = (f: SizeFigures): number => median(f.fetchOnly.map((run) => run.seconds));
  const syncSeconds = (f: SizeFigures): number => median(f.sync.map((run) => run.seconds));
  const ratio = (f: SizeFigures): number => syncSeconds(f) / fetchSeconds(f);
  const cells = (cell: (f: SizeFigures) => string): string[] => figures.map(cell);
  const last = figures.at(-1);
  const all = (test: (f: SizeFigures) => boolean): boolean => figures.every(test);
  const each = (values: readonly number[]): string => values.map((v) => fixed(v)).join(' / ');
  const phaseSeconds = (f: SizeFigures): number => median(f.images.map((run) => run.phase.seconds));
  const plainSeconds = (f: SizeFigures): number => median(f.images.map((run) => run.plain.seconds));
  const phaseBytes = (f: SizeFigures): number => f.images[0]?.phase.bytes ?? 0;
  const rates = (count: number, bytes: number, seconds: number): string =>
    `${fixed(count / seconds, 0)}, ${fixed(bytes / 1e6 / seconds)}`;
  const firstScreenful = (f: SizeFigures, when: 'during' | 'idle'): number =>
    median(
      (when === 'during' ? f.probe.listOpensDuring : f.probe.listOpensIdle).map(
        (open) => open.firstScreenfulMs,
      ),
    );
  // Median time to both lists' first screenful, then to every row.
  const opens = (list: readonly ListOpen[]): string =>
    `${fixed(median(list.map((open) => open.firstScreenfulMs)), 1)} / ${fixed(median(list.map((open) => open.wholeMs)), 0)}`;
  printTable(`sync, Chromium, median of ${runs}`, sizes, [
    { label: 'fetch-only client (s)', cells: cells((f) => fixed(fetchSeconds(f))) },
    {
      label: '  its runs (s)',
      cells: cells((f) => each(f.fetchOnly.map((run) => run.seconds))),
    },
    {
      label: '  listings + images downloaded',
      cells: cells(
        (f) => `${f.fetchOnly[0]?.listingRequests ?? 0} + ${f.fetchOnly[0]?.images ?? 0}`,
      ),
    },
    {
      label: '  image bytes (MB)',
      cells: cells((f) => fixed((f.fetchOnly[0]?.imageBytes ?? 0) / 1e6, 1)),
    },
    {
      label: 'first sync in the app, lists watched (s)',
      cells: cells((f) => fixed(syncSeconds(f))),
    },
    { label: '  its runs (s)', cells: cells((f) => each(f.sync.map((run) => run.seconds))) },
    {
      label: '  sync / fetch-only',
      cells: cells((f) => `${fixed(ratio(f))}x`),
      goal: { text: '<= 1.25x', met: last !== undefined && ratio(last) <= 1.25 },
    },
    {
      label: '  requests (listings + images)',
      cells: cells((f) => `${f.syncRequests - f.syncImageRequests} + ${f.syncImageRequests}`),
    },
    {
      label: '  rows stored / images cached',
      cells: cells((f) => `${f.sync[0]?.rows ?? 0} / ${f.sync[0]?.cachedImages ?? 0}`),
    },
    {
      label: '  rows/s',
      cells: cells((f) => fixed((f.sync[0]?.rows ?? 0) / syncSeconds(f), 0)),
    },
    {
      label: '  write calls (statements) / commits',
      cells: cells(
        (f) =>
          `${f.sync[0]?.writeCalls ?? 0} (${f.sync[0]?.writeStatements ?? 0}) / ${f.sync[0]?.commits ?? 0}`,
      ),
    },
    {
      label: '  with a batch outstanding (s, of the median run)',
      cells: cells((f) => {
        const run = [...f.sync].sort((a, b) => a.seconds - b.seconds)[
          Math.floor(f.sync.length / 2)
        ];
        return run === undefined ? '' : `${fixed(run.batchSeconds)} of ${fixed(run.seconds)}`;
      }),
    },
    {
      label: 'images inside articles, saved after the pass (s)',
      cells: cells((f) => fixed(phaseSeconds(f))),
    },
    {
      label: '  its runs (s)',
      cells: cells((f) => each(f.images.map((run) => run.phase.seconds))),
    },
    {
      label: '  images saved / MB',
      cells: cells((f) => `${f.images[0]?.phase.images ?? 0} / ${fixed(phaseBytes(f) / 1e6, 1)}`),
    },
    {
      label: '  images/s, MB/s',
      cells: cells((f) => rates(f.images[0]?.phase.images ?? 0, phaseBytes(f), phaseSeconds(f))),
    },
    {
      label: '  from the end of the pass to its start (ms)',
      cells: cells((f) => fixed(median(f.images.map((run) => run.phase.startMs)), 0)),
    },
    {
      label: "  begins after the pass's last request",
      cells: cells((f) => (f.images.every((run) => run.afterPass) ? 'yes' : 'no')),
      goal: { text: 'yes', met: all((f) => f.images.every((run) => run.afterPass)) },
    },
    {
      label: `  plain download of the same, ${String(figures[0]?.images[0]?.plain.parallel)} at a time (s)`,
      cells: cells((f) => fixed(plainSeconds(f))),
    },
    {
      label: '    its runs (s)',
      cells: cells((f) => each(f.images.map((run) => run.plain.seconds))),
    },
    {
      label: '    images/s, MB/s',
      cells: cells((f) => rates(f.images[0]?.plain.images ?? 0, phaseBytes(f), plainSeconds(f))),
    },
    {
      label: '  saved / plain download',
      cells: cells((f) => `${fixed(phaseSeconds(f) / plainSeconds(f))}x`),
    },
    {
      label: "Home's lists opened while images are saved (ms)",
      cells: cells((f) => opens(f.probe.listOpensDuring)),
    },
    {
      label: '  opened with nothing else running (ms)',
      cells: cells((f) => opens(f.probe.listOpensIdle)),
    },
    {
      label: '  openings each / images saved meanwhile',
      cells: cells((f) => `${f.probe.listOpensDuring.length} / ${f.probe.images}`),
    },
    {
      label: '  first screenful: while saving / idle',
      cells: cells((f) => `${fixed(firstScreenful(f, 'during') / firstScreenful(f, 'idle'))}x`),
      goal: {
        text: '<= 1.1x or +17 ms',
        met:
          last !== undefined &&
          (firstScreenful(last, 'during') <= 1.1 * firstScreenful(last, 'idle') ||
            firstScreenful(last, 'during') - firstScreenful(last, 'idle') <= 17),
      },
    },
    { label: 'no-change pass (s)', cells: cells((f) => fixed(f.noChange.seconds, 3)) },
    {
      label: '  requests',
      cells: cells((f) => String(f.noChangeRequests)),
      goal: { text: '2', met: all((f) => f.noChangeRequests === 2) },
    },
    {
      label: '  writes / commits',
      cells: cells((f) => `${f.noChange.writeStatements} / ${f.noChange.commits}`),
      goal: {
        text: '0 / 0',
        met: all((f) => f.noChange.writeStatements === 0 && f.noChange.commits === 0),
      },
    },
  ]);
}

const server = await startHarnessServer();
const profile = mkdtempSync(join(tmpdir(), 'tarnwick-sync-bench-'));
// A profile on disk (OPFS as the app has it), and no HTTP cache: every run downloads anew.
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: [...chromiumArgs, '--disk-cache-size=1'],
  headless: true,
});
try {
  const page = await browser.newPage();
  await page.goto(`${server.baseUrl}/bench/sync.html`);
  await page.waitForFunction(() => 'syncBench' in globalThis);
  const figures: SizeFigures[] = [];
  for (const posts of args.sizes) {
    const pages = Math.round(posts / 20);
    const articles = posts + pages;
    const photoUploads = Math.round(articles * photoUploadsPerArticle);
    console.log(
      `seeding a demo site (${posts} posts, ${pages} pages, a featured image each, ${photosPerArticle} photos each from ${photoUploads} uploads)...`,
    );
    const site = await startDemoSite({
      seed: {
        posts,
        pages,
        imagePool: articles,
        inlineImages: photosPerArticle,
        inlineImagePool: photoUploads,
      },
    });
    try {
      figures.push(await run(page, site, posts));
    } finally {
      await site.close();
    }
  }
  print(args.sizes, figures);
} finally {
  await browser.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
