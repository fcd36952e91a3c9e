/**
 * The renderer's memory after the app's first sync, in a Chromium that no DevTools client
 * records the network of (bench/plain-cdp.ts): the same build, site, profile kind and phone
 * viewport as bench/synced-app.ts, driven over a bare connection, so the figure holds what
 * the app holds and not Playwright's copies of every response body.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { devices } from '@playwright/test';
import { startDemoSite } from '../site/src/server.ts';
import { launchPlainChromium, type PlainChromium } from './plain-cdp.ts';
import { largestRenderer } from './readers-memory.ts';
import { allocatorsOf, partsOf, type RendererMemory, type TraceEvent } from './renderer-memory.ts';
import type { AppBench } from './synced-app.ts';

export interface PlainMemory {
  readonly syncSeconds: number;
  readonly afterSync: RendererMemory;
  readonly underPressure: RendererMemory;
}

// The first sync is over when Home shows rows and neither the progress line nor a failure.
const syncState = `(() => {
  const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-app)');
  const home = pages[pages.length - 1];
  if (!home || !home.querySelector('.content-row')) return 'syncing';
  if (home.querySelector('.sync-failed-strip')) return 'failed';
  return home.querySelector('.sync-progress-line') ? 'syncing' : 'done';
})()`;

async function evaluate(chromium: PlainChromium, session: string, expression: string) {
  const { result } = (await chromium.send(
    'Runtime.evaluate',
    { expression, returnByValue: true },
    session,
  )) as { result?: { value?: unknown } };
  return result?.value;
}

async function measure(
  chromium: PlainChromium,
  page: string,
  workers: readonly string[],
  depth: number,
): Promise<RendererMemory> {
  await sleep(1500);
  await chromium.send('HeapProfiler.collectGarbage', {}, page);
  const { usedSize } = (await chromium.send('Runtime.getHeapUsage', {}, page)) as {
    usedSize: number;
  };
  const events: TraceEvent[] = [];
  chromium.on('Tracing.dataCollected', (params) => {
    events.push(...(params['value'] as TraceEvent[]));
  });
  const complete = chromium.until('Tracing.tracingComplete', () => true);
  await chromium.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'] },
    transferMode: 'ReportEvents',
  });
  await chromium.send('Tracing.requestMemoryDump', {
    deterministic: true,
    levelOfDetail: 'detailed',
  });
  await chromium.send('Tracing.end');
  await complete;
  let sqliteWasmBytes: number | null = null;
  for (const worker of workers) {
    const bytes = await evaluate(
      chromium,
      worker,
      'globalThis.sqliteMemory ? globalThis.sqliteMemory().wasmBytes : null',
    ).catch(() => null);
    if (typeof bytes === 'number') sqliteWasmBytes = bytes;
  }
  const renderer = largestRenderer();
  return {
    residentBytes: renderer.residentBytes,
    pageHeapBytes: usedSize,
    sqliteWasmBytes,
    parts: partsOf(allocatorsOf(events, renderer.pid), depth),
  };
}

/** The app's first sync of `extraPosts` more posts than the seed's, on `bench`'s build. */
export async function plainFirstSyncMemory(
  bench: AppBench,
  extraPosts: number,
  depth = 0,
): Promise<PlainMemory> {
  const site = await startDemoSite({ seed: { posts: extraPosts }, port: bench.sitePort });
  const profile = mkdtempSync(join(tmpdir(), 'tarnwick-plain-bench-'));
  const chromium = await launchPlainChromium(profile);
  try {
    const { targetInfos } = (await chromium.send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string }[];
    };
    const target = targetInfos.find((info) => info.type === 'page');
    if (!target) throw new Error('no page');
    const { sessionId: page } = (await chromium.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    })) as { sessionId: string };
    const workers: string[] = [];
    chromium.on('Target.attachedToTarget', (params) => {
      workers.push(String(params['sessionId']));
    });
    await chromium.send(
      'Target.setAutoAttach',
      { autoAttach: true, waitForDebuggerOnStart: false, flatten: true },
      page,
    );
    const phone = devices['Pixel 7'];
    await chromium.send(
      'Emulation.setDeviceMetricsOverride',
      { width: 412, height: 915, deviceScaleFactor: phone.deviceScaleFactor, mobile: true },
      page,
    );
    await chromium.send('Emulation.setTouchEmulationEnabled', { enabled: true }, page);
    await chromium.send('Emulation.setUserAgentOverride', { userAgent: phone.userAgent }, page);
    await chromium.send('Page.enable', {}, page);
    // As the Playwright runs do: the service worker would serve the app's files.
    await chromium.send(
      'Page.addScriptToEvaluateOnNewDocument',
      { source: 'navigator.serviceWorker.register = async () => undefined;' },
      page,
    );
    const navigatedAt = Date.now();
    await chromium.send('Page.navigate', { url: bench.appUrl }, page);
    for (;;) {
      const state = await evaluate(chromium, page, syncState);
      if (state === 'done') break;
      if (state === 'failed') throw new Error('the sync failed');
      if (Date.now() - navigatedAt > 600_000) throw new Error('the sync did not end');
      await sleep(100);
    }
    const syncSeconds = (Date.now() - navigatedAt) / 1000;
    const afterSync = await measure(chromium, page, workers, depth);
    await chromium.send('Memory.simulatePressureNotification', { level: 'critical' }, page);
    const underPressure = await measure(chromium, page, workers, depth);
    return { syncSeconds, afterSync, underPressure };
  } finally {
    await chromium.close();
    await site.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
