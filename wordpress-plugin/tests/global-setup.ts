import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { outgoingRequests, startWordPress, type WordPressInfo } from './wordpress-site.ts';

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
  return async () => {
    const outside = outgoingRequests(site.info).filter(
      (url) => !['127.0.0.1', 'localhost'].includes(new URL(url).hostname),
    );
    const debugLog = join(site.info.contentDir, 'debug.log');
    const notices = existsSync(debugLog)
      ? readFileSync(debugLog, 'utf8')
          .split('\n')
          .filter((line) => line.includes('/plugins/tarnwick/'))
      : [];
    await site.stop();
    if (notices.length > 0)
      throw new Error(`The plugin raised PHP notices:\n${notices.join('\n')}`);
    // Refused by the test install, but a request that was tried would go out on a real site.
    if (outside.length > 0) {
      throw new Error(`WordPress tried to reach other hosts: ${outside.join(', ')}`);
    }
  };
}
