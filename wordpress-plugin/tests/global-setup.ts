import type { TestProject } from 'vitest/node';
import { startWordPress, type WordPressInfo } from './wordpress-site.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The real WordPress the plugin's tests run against (`inject('wordpress')`). */
    wordpress: WordPressInfo;
  }
}

// One WordPress for the whole project: installing takes seconds, so the test files share it
// and run one at a time (some of them switch site options).
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const site = await startWordPress();
  project.provide('wordpress', site.info);
  return () => site.stop();
}
