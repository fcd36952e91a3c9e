import type { TestProject } from 'vitest/node';
import { startDemoSite } from '../site/src/server.ts';
import { chromiumPath } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A demo site for the browser tests (`inject('demoSiteUrl')`); reset it through /__admin/reset. */
    demoSiteUrl: string;
  }
}

// Fails the browser project up front when Chromium is missing, with a message that says what
// to install; then starts one demo site that the browser tests reach over loopback.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  chromiumPath();
  const site = await startDemoSite();
  project.provide('demoSiteUrl', site.url);
  return () => site.close();
}
