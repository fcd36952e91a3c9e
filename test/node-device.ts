import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../src/core/platform/node/node-platform.ts';
import type { TestDevice, TestStore } from './test-store.ts';

export interface NodeDeviceOptions {
  /**
   * The application-support directory: a folder the test owns and removes (one it filled
   * first, or an earlier store's, for a new app run on the same files). By default a fresh
   * temp folder, removed with the store.
   */
  readonly rootDir?: string;
}

export interface NodeDeviceDetails {
  /** The application-support directory on disk. */
  readonly rootDir: string;
}

/** A test store on a Node device. */
export type NodeTestStore = TestStore<NodeDeviceDetails>;

/** The Node platform (real SQLite file, real files, real HTTP) over a folder on disk. */
export function nodeDevice(options: NodeDeviceOptions): TestDevice<NodeDeviceDetails> {
  const owned = options.rootDir === undefined;
  const rootDir = options.rootDir ?? mkdtempSync(join(tmpdir(), 'tarnwick-store-'));
  return {
    platform: createNodePlatform({ rootDir }),
    details: { rootDir },
    remove: () => {
      if (owned) rmSync(rootDir, { recursive: true, force: true });
    },
  };
}
