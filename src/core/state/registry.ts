import { atom, createStore, type Atom } from 'jotai';
import type { Platform } from '../platform/index.ts';
import { Env, type EnvConfig } from '../config/env.ts';

export type AppStore = ReturnType<typeof createStore>;

const storeAtom = atom<AppStore | null>(null);

/** The store itself, so that state holders can keep their state in atoms of it. */
export const appStoreProvider: Atom<AppStore> = atom((get) => {
  const store = get(storeAtom);
  if (!store) throw new Error('The registry was not created with createAppStore');
  return store;
});

const platformAtom = atom<Platform | null>(null);

/** Platform services: the device's (see `loadPlatform`) or a test's. */
export const platformProvider: Atom<Platform> = atom((get) => {
  const platform = get(platformAtom);
  if (!platform) throw new Error('The registry was not created with createAppStore');
  return platform;
});

const envOverride = atom<EnvConfig | null>(null);

/** Compiled-in configuration; tests point it at their own demo site. */
export const envProvider: Atom<EnvConfig> = atom((get) => get(envOverride) ?? Env);

/** Silence-based HTTP timeouts: the wait for a response head, and between body chunks. */
export interface HttpTimeouts {
  readonly headMs: number;
  readonly idleMs: number;
}

export const defaultHttpTimeouts: HttpTimeouts = { headMs: 15_000, idleMs: 15_000 };

const httpTimeoutsOverride = atom<HttpTimeouts | null>(null);

/** The HTTP client's timeouts; tests lower them so a timeout costs milliseconds. */
export const httpTimeoutsProvider: Atom<HttpTimeouts> = atom(
  (get) => get(httpTimeoutsOverride) ?? defaultHttpTimeouts,
);

export interface AppStoreOptions {
  readonly platform: Platform;
  readonly env?: EnvConfig;
  readonly httpTimeouts?: HttpTimeouts;
}

/** The app-wide registry. The app makes one; each test makes its own. */
export function createAppStore(options: AppStoreOptions): AppStore {
  const store = createStore();
  store.set(storeAtom, store);
  store.set(platformAtom, options.platform);
  if (options.env) store.set(envOverride, options.env);
  if (options.httpTimeouts) store.set(httpTimeoutsOverride, options.httpTimeouts);
  return store;
}
