import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadPdfJs, preparePdfJs, returnPdfWorker, takePdfWorker } from './pdf-js.ts';

/** pdf.js's document workers started since the test began (not its page-rendering ones). */
let started: string[] = [];
const BrowserWorker = globalThis.Worker;

beforeEach(async () => {
  await loadPdfJs();
  // Whatever an earlier test left kept is taken and ended.
  (await takePdfWorker()).destroy();
  started = [];
  globalThis.Worker = class extends BrowserWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (String(url).includes('pdf.worker')) started.push(String(url));
    }
  };
});
afterEach(() => {
  globalThis.Worker = BrowserWorker;
});

describe('the pdf.js worker', () => {
  it('is started ahead once, however often the reader is prepared, and then taken', async () => {
    preparePdfJs();
    preparePdfJs();
    await loadPdfJs();
    await Promise.resolve();
    expect(started).toHaveLength(1);
    const worker = await takePdfWorker();
    await worker.promise;
    expect(started).toHaveLength(1);
    worker.destroy();
  });

  it('goes back after its document and serves the next one', async () => {
    const worker = await takePdfWorker();
    returnPdfWorker(worker);
    expect(await takePdfWorker()).toBe(worker);
    expect(started).toHaveLength(1);
    worker.destroy();
  });

  it('ends when one is kept already, and a destroyed one is never handed out', async () => {
    const first = await takePdfWorker();
    const second = await takePdfWorker();
    returnPdfWorker(first);
    returnPdfWorker(second);
    expect(second.destroyed).toBe(true);
    first.destroy();
    const next = await takePdfWorker();
    expect(next).not.toBe(first);
    expect(next.destroyed).toBe(false);
    next.destroy();
  });
});
