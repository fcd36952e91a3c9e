/**
 * What the app's renderer holds, broken down: Chromium's own memory dump of the process
 * (the memory-infra allocators: V8's heaps of the page and of each worker, array buffers,
 * Blink's objects, malloc, the compositor), the SQLite worker's wasm memory as the worker
 * reports it, and the resident set from /proc. Taken after a full collection in the page.
 */
import type { Page } from '@playwright/test';
import { printColumns } from './bench-table.ts';
import { largestRenderer } from './readers-memory.ts';

export interface DumpAllocator {
  readonly attrs?: { readonly size?: { readonly value: string } };
}

export interface TraceEvent {
  readonly ph: string;
  readonly pid: number;
  readonly args?: { readonly dumps?: { readonly allocators?: Record<string, DumpAllocator> } };
}

interface MemoryPart {
  readonly name: string;
  readonly bytes: number;
}

export interface RendererMemory {
  readonly residentBytes: number;
  readonly pageHeapBytes: number;
  /** The SQLite worker's wasm memory (the engine's heap, its page cache in it). */
  readonly sqliteWasmBytes: number | null;
  /** Allocators of the dump, the largest first: the top-level ones and a few of interest below. */
  readonly parts: readonly MemoryPart[];
}

const sizeOf = (allocator: DumpAllocator | undefined): number =>
  allocator?.attrs?.size ? Number.parseInt(allocator.attrs.size.value, 16) : 0;

/** Allocators below the top level that tell where the memory is. */
const detailed = [
  'v8/main',
  'v8/workers',
  'v8/shared',
  'partition_alloc/partitions/array_buffer',
  'partition_alloc/partitions/buffer',
  'partition_alloc/partitions/fast_malloc',
  'partition_alloc/partitions/layout',
  'blink_gc/main',
  'blink_gc/workers',
];

/** The allocators of one process's dump that hold 1 MB or more (see `rendererMemory`). */
export function partsOf(
  allocators: Readonly<Record<string, DumpAllocator>>,
  depth: number,
): MemoryPart[] {
  return Object.entries(allocators)
    .filter(([name]) =>
      depth > 0 ? name.split('/').length <= depth : !name.includes('/') || detailed.includes(name),
    )
    .map(([name, allocator]) => ({ name, bytes: sizeOf(allocator) }))
    .filter((part) => part.bytes >= 1e6)
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** The allocators of `pid` in the events of a memory-infra trace. */
export function allocatorsOf(
  events: readonly TraceEvent[],
  pid: number,
): Readonly<Record<string, DumpAllocator>> {
  return (
    events.find((event) => event.pid === pid && event.args?.dumps?.allocators)?.args?.dumps
      ?.allocators ?? {}
  );
}

async function memoryDump(page: Page): Promise<TraceEvent[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (event) => {
      events.push(...(event.value as unknown as TraceEvent[]));
    });
    const complete = new Promise<void>((resolve) => {
      cdp.once('Tracing.tracingComplete', () => {
        resolve();
      });
    });
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: ['disabled-by-default-memory-infra'] },
      transferMode: 'ReportEvents',
    });
    await cdp.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
    await cdp.send('Tracing.end');
    await complete;
    return events;
  } finally {
    await cdp.detach();
  }
}

/** The worker that answers `sqliteMemory()`: the database's. */
async function sqliteWasmBytes(page: Page): Promise<number | null> {
  for (const worker of page.workers()) {
    const bytes = await worker
      .evaluate(() => {
        const read = (globalThis as { sqliteMemory?: () => { wasmBytes: number } }).sqliteMemory;
        return read ? read().wasmBytes : null;
      })
      .catch(() => null);
    if (bytes !== null) return bytes;
  }
  return null;
}

/**
 * `depth` above 0 lists every allocator down to that many levels instead of the top level
 * and the few of interest.
 */
export async function rendererMemory(page: Page, depth = 0): Promise<RendererMemory> {
  await page.waitForTimeout(1500);
  const heap = await (async () => {
    const cdp = await page.context().newCDPSession(page);
    try {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    } finally {
      await cdp.detach();
    }
  })();
  const events = await memoryDump(page);
  const rendererProcess = largestRenderer();
  const renderer = allocatorsOf(events, rendererProcess.pid);
  return {
    residentBytes: rendererProcess.residentBytes,
    pageHeapBytes: heap,
    sqliteWasmBytes: await sqliteWasmBytes(page),
    parts: partsOf(renderer, depth),
  };
}

/**
 * The same after Chromium has been told memory is critically short, as a phone's system
 * tells it: what it then gives back (caches, decoded images, freed allocator pages) is memory
 * it holds only while there is room.
 */
export async function rendererMemoryUnderPressure(page: Page, depth = 0): Promise<RendererMemory> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  } finally {
    await cdp.detach();
  }
  return rendererMemory(page, depth);
}

/**
 * The memory table both benches print: the resident set, the page's JS heap, SQLite's wasm
 * memory and every part of Chromium's dump, for the first sync on a bare DevTools
 * connection and after a memory-pressure signal, the same for the Playwright run, and after
 * its restart (in that order in `memories`).
 */
export function printMemoryColumns(title: string, memories: readonly RendererMemory[]): void {
  const mb = (bytes: number): string => (bytes / 1e6).toFixed(1);
  const names = [...new Set(memories.flatMap((m) => m.parts.map((part) => part.name)))].sort();
  printColumns(
    title,
    [
      'after the first sync',
      'then told memory is short',
      'Playwright: after the first sync',
      'then told memory is short',
      'after a restart',
    ],
    [
      { label: 'resident set', cells: memories.map((m) => mb(m.residentBytes)) },
      { label: 'page JS heap', cells: memories.map((m) => mb(m.pageHeapBytes)) },
      {
        label: 'SQLite worker wasm memory',
        cells: memories.map((m) => (m.sqliteWasmBytes === null ? '?' : mb(m.sqliteWasmBytes))),
      },
      ...names.map((name) => ({
        label: `Chromium's dump: ${name}`,
        cells: memories.map((m) => {
          const part = m.parts.find((p) => p.name === name);
          return part === undefined ? '' : mb(part.bytes);
        }),
      })),
    ],
  );
}
