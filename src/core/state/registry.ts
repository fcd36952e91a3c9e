import type { createStore } from 'jotai';
import type { EnvConfig } from '../config/env.ts';
import type { Platform } from '../platform/index.ts';
import { serviceSlot } from './service-slot.ts';

export type AppStore = ReturnType<typeof createStore>;

/** Platform services: the device's (see `loadPlatform`) or a test's. */
export const platformProvider = serviceSlot<Platform>('platform');

/** The site the app talks to: the compiled-in one, or a test's demo site. */
export const envProvider = serviceSlot<EnvConfig>('env');

/** Silence-based HTTP timeouts: the wait for a response head, and between body chunks. */
export interface HttpTimeouts {
  readonly headMs: number;
  readonly idleMs: number;
}

export const defaultHttpTimeouts: HttpTimeouts = { headMs: 15_000, idleMs: 15_000 };
