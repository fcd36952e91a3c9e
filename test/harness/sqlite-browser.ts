/**
 * Serves the repository with Vite on a free loopback port and drives Debian's Chromium
 * with Playwright: for tests and benchmarks that need real page reloads, browser
 * restarts over one profile, or several tabs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../chromium.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface HarnessServer {
  readonly baseUrl: string;
  close(): Promise<void>;
}

export async function startHarnessServer(): Promise<HarnessServer> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'tarnwick-vite-'));
  const server: ViteDevServer = await createServer({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    cacheDir,
    logLevel: 'error',
    clearScreen: false,
    // No dependency discovery: a late re-optimisation would reload the page mid-test.
    optimizeDeps: { noDiscovery: true, entries: [] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Vite did not listen on a port');
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    close: async () => {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

/** A Chromium profile on disk, so that its OPFS outlives a closed browser. */
export class BrowserProfile {
  readonly dir = mkdtempSync(join(tmpdir(), 'tarnwick-profile-'));

  launch(): Promise<BrowserContext> {
    return chromium.launchPersistentContext(this.dir, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
    });
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
