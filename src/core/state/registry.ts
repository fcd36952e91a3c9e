import { atom, createStore, type Atom } from 'jotai';
import type { Platform } from '../platform/index.ts';
import { createPlatform } from '../platform/choose.ts';
import { Env, type EnvConfig } from '../config/env.ts';

export type AppStore = ReturnType<typeof createStore>;

const storeAtom = atom<AppStore | null>(null);

/** The store itself, so that state holders can keep their state in atoms of it. */
export const appStoreProvider: Atom<AppStore> = atom((get) => {
  const store = get(storeAtom);
  if (!store) throw new Error('The registry was not created with createAppStore');
  return store;
});

const platformOverride = atom<Platform | null>(null);

/** Platform services; the real platform is chosen on first read unless one was set. */
export const platformProvider: Atom<Platform> = atom(
  (get) => get(platformOverride) ?? createPlatform(),
);

const envOverride = atom<EnvConfig | null>(null);

/** Compiled-in configuration; tests point it at their own demo site. */
export const envProvider: Atom<EnvConfig> = atom((get) => get(envOverride) ?? Env);

export interface AppStoreOptions {
  readonly platform?: Platform;
  readonly env?: EnvConfig;
}

/** The app-wide registry. The app makes one; each test makes its own. */
export function createAppStore(options: AppStoreOptions = {}): AppStore {
  const store = createStore();
  store.set(storeAtom, store);
  if (options.platform) store.set(platformOverride, options.platform);
  if (options.env) store.set(envOverride, options.env);
  return store;
}
