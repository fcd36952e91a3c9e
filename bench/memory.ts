/**
 * The renderer's memory after the app's first sync, in more detail than the budget prints:
 * `node bench/memory.ts [--posts 10000] [--depth 3]`.
 *
 * The production build syncs that many posts twice: in a Chromium on a bare DevTools
 * connection (bench/plain-app-memory.ts: what the app holds), and in a persistent profile
 * driven by Playwright (bench/synced-app.ts), whose network recorder keeps every response
 * body in the renderer, then restarted. Each column is Chromium's memory dump of the largest
 * renderer: every allocator down to `--depth` levels that holds 1 MB or more, beside the
 * resident set, the page's JS heap and SQLite's wasm memory.
 */
import { parseArgs } from 'node:util';
import { plainFirstSyncMemory } from './plain-app-memory.ts';
import {
  printMemoryColumns,
  rendererMemory,
  rendererMemoryUnderPressure,
  type RendererMemory,
} from './renderer-memory.ts';
import { startAppBench } from './synced-app.ts';

const { values: args } = parseArgs({
  options: {
    posts: { type: 'string', default: '10000' },
    depth: { type: 'string', default: '3' },
  },
});
const posts = Number(args.posts);
const depth = Number(args.depth);

const bench = await startAppBench('memory');
const memories: RendererMemory[] = [];
const seconds: number[] = [];
try {
  console.log('the first sync on a bare DevTools connection...');
  const plain = await plainFirstSyncMemory(bench, posts, depth);
  seconds.push(plain.syncSeconds);
  memories.push(plain.afterSync, plain.underPressure);
  const app = await bench.start({ extraPosts: posts });
  try {
    seconds.push(app.syncSeconds);
    memories.push(await rendererMemory(app.page, depth));
    memories.push(await rendererMemoryUnderPressure(app.page, depth));
    await app.restart();
    await app.page.locator('.content-row').first().waitFor();
    memories.push(await rendererMemory(app.page, depth));
  } finally {
    await app.close();
  }
} finally {
  await bench.close();
}

printMemoryColumns(
  `renderer memory (MB), ${String(posts)} posts; first sync ${seconds.map((s) => `${s.toFixed(1)} s`).join(' / ')}`,
  memories,
);
