import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { tempDirPerTest } from '../temp-dir.ts';

const run = promisify(execFile);
const repo = join(import.meta.dirname, '..', '..');
const temp = tempDirPerTest();

/**
 * A copy of the Android project and its Capacitor config, synced by the Capacitor CLI as
 * a build does (`npx cap sync android`) with the build's site address in the environment.
 */
async function syncedProject(siteUrl: string | undefined): Promise<string> {
  const root = temp();
  mkdirSync(join(root, 'src/core/config'), { recursive: true });
  mkdirSync(join(root, 'dist'));
  for (const file of ['capacitor.config.ts', 'package.json', 'src/core/config/demo-site-url.ts']) {
    cpSync(join(repo, file), join(root, file));
  }
  cpSync(join(repo, 'android'), join(root, 'android'), { recursive: true });
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'));
  writeFileSync(join(root, 'dist/index.html'), '<!doctype html><title>Tarnwick</title>');
  const env = { ...process.env };
  delete env['VITE_SITE_URL'];
  if (siteUrl !== undefined) env['VITE_SITE_URL'] = siteUrl;
  await run(join(repo, 'node_modules/.bin/cap'), ['sync', 'android'], { cwd: root, env });
  return join(root, 'android/app');
}

/** The host the synced config names, read as app/build.gradle reads it. */
function syncedHost(app: string): unknown {
  const config = JSON.parse(
    readFileSync(join(app, 'src/main/assets/capacitor.config.json'), 'utf8'),
  ) as { plugins?: { SiteLinks?: { host?: unknown } } };
  return config.plugins?.SiteLinks?.host;
}

/** The manifest's intent filters, each as its text, with the build's placeholders filled in. */
function intentFilters(app: string, placeholders: Record<string, string>): string[] {
  let manifest = readFileSync(join(app, 'src/main/AndroidManifest.xml'), 'utf8');
  manifest = manifest.replace(/<!--[\s\S]*?-->/g, '');
  for (const [name, value] of Object.entries(placeholders)) {
    manifest = manifest.replaceAll(`\${${name}}`, value);
  }
  return [...manifest.matchAll(/<intent-filter\b[\s\S]*?<\/intent-filter>/g)].map((m) => m[0]);
}

describe('the Android App Links intent filter of the synced project', () => {
  it("claims the build's site host for https and http, verified, browsable", async () => {
    const app = await syncedProject('https://news.example.org');
    const host = syncedHost(app);
    expect(host).toBe('news.example.org');
    const gradle = readFileSync(join(app, 'build.gradle'), 'utf8');
    expect(gradle).toContain('manifestPlaceholders = [siteLinkHost: siteLinkHost]');
    expect(gradle).toContain('parse(synced)?.plugins?.SiteLinks?.host');

    const links = intentFilters(app, { siteLinkHost: String(host) }).filter((filter) =>
      filter.includes('android.intent.action.VIEW'),
    );
    expect(links).toHaveLength(1);
    const [filter = ''] = links;
    expect(filter).toMatch(/<intent-filter android:autoVerify="true">/);
    for (const part of [
      '<category android:name="android.intent.category.DEFAULT" />',
      '<category android:name="android.intent.category.BROWSABLE" />',
      '<data android:scheme="https" />',
      '<data android:scheme="http" />',
      '<data android:host="news.example.org" />',
    ]) {
      expect(filter).toContain(part);
    }
    // The launcher's filter stays as it was.
    expect(intentFilters(app, {}).some((f) => f.includes('category.LAUNCHER'))).toBe(true);
  });

  it('claims the demo site when the build names no site', async () => {
    expect(syncedHost(await syncedProject(undefined))).toBe('127.0.0.1');
  });
});
