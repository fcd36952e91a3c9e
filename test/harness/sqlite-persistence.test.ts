import type { BrowserContext, Page } from '@playwright/test';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { databaseInUseMessage } from '../../src/core/platform/sqlite/protocol.ts';
import type { HarnessOutcome, SqliteHarness } from './sqlite-harness.ts';
import { BrowserProfile, startHarnessServer, type HarnessServer } from './sqlite-browser.ts';

let server: HarnessServer;
let profile: BrowserProfile;
let context: BrowserContext | undefined;

beforeAll(async () => {
  server = await startHarnessServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  profile.remove();
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${server.baseUrl}/test/harness/sqlite.html`);
  await page.waitForFunction(() => 'sqliteHarness' in globalThis);
}

function call<K extends keyof SqliteHarness>(
  page: Page,
  method: K,
  ...args: Parameters<SqliteHarness[K]>
): Promise<Awaited<ReturnType<SqliteHarness[K]>>> {
  return page.evaluate(
    ([name, values]) => {
      const harness = (globalThis as unknown as { sqliteHarness: SqliteHarness }).sqliteHarness;
      const method = harness[name] as (...parameters: unknown[]) => Promise<unknown>;
      return method(...values);
    },
    [method, args] as const,
  ) as Promise<Awaited<ReturnType<SqliteHarness[K]>>>;
}

const ok = <T>(value: T): HarnessOutcome<T> => ({ ok: true, value });

describe('the web database in OPFS', () => {
  it('persists across a page reload and a closed and reopened browser', async () => {
    profile = new BrowserProfile();
    context = await profile.launch();
    const page = await context.newPage();
    await openHarness(page);
    expect(await call(page, 'readSetting', 'reading_theme')).toEqual(ok(null));
    expect(await call(page, 'saveSetting', 'reading_theme', 'sepia')).toEqual(ok(null));

    await page.reload();
    await page.waitForFunction(() => 'sqliteHarness' in globalThis);
    expect(await call(page, 'readSetting', 'reading_theme')).toEqual(ok('sepia'));
    expect(await call(page, 'saveSetting', 'reading_text_size', 'large')).toEqual(ok(null));

    await context.close();
    context = await profile.launch();
    const reopened = await context.newPage();
    await openHarness(reopened);
    expect(await call(reopened, 'readSetting', 'reading_theme')).toEqual(ok('sepia'));
    expect(await call(reopened, 'readSetting', 'reading_text_size')).toEqual(ok('large'));
  }, 60_000);

  it('gives a second tab a clear error and leaves the first tab and its data alone', async () => {
    profile = new BrowserProfile();
    context = await profile.launch();
    const first = await context.newPage();
    await openHarness(first);
    expect(await call(first, 'saveSetting', 'reading_theme', 'dark')).toEqual(ok(null));

    const second = await context.newPage();
    await openHarness(second);
    expect(await call(second, 'readSetting', 'reading_theme')).toEqual({
      ok: false,
      name: 'DatabaseInUseError',
      message: databaseInUseMessage,
    });

    expect(await call(first, 'saveSetting', 'reading_text_size', 'small')).toEqual(ok(null));
    expect(await call(first, 'readSetting', 'reading_theme')).toEqual(ok('dark'));

    // Once the first tab is gone, a new tab opens the same data.
    await first.close();
    const third = await context.newPage();
    await openHarness(third);
    expect(await call(third, 'readSetting', 'reading_text_size')).toEqual(ok('small'));
  }, 60_000);
});
