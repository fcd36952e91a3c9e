import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import type { AppStore } from './registry.ts';

/** What the app root put in a slot, and the work its first reader starts, until started. */
interface Filling<T> {
  readonly value: T;
  begin: (() => void) | undefined;
}

/** The writable atom behind each slot; only `fillSlot` reaches it. */
const fillings = new WeakMap<Atom<unknown>, PrimitiveAtom<Filling<unknown> | null>>();

/**
 * Where screens and state holders reach a service of the app's one services graph: a
 * read-only atom whose value the app root puts in each store (see `createAppStore`).
 * Reading it from a store the root did not fill fails with the slot's name.
 */
export function serviceSlot<T>(name: string): Atom<T> {
  const filling = atom<Filling<T> | null>(null);
  const slot = atom((get) => {
    const filled = get(filling);
    if (filled === null) {
      throw new Error(`No ${name} in this store: build the store with createAppStore`);
    }
    const begin = filled.begin;
    filled.begin = undefined;
    begin?.();
    return filled.value;
  });
  slot.debugLabel = name;
  fillings.set(slot, filling as PrimitiveAtom<Filling<unknown> | null>);
  return slot;
}

/**
 * Puts `value` in `slot` for `store`. `begin`, when given, runs on the slot's first read:
 * the work a holder starts once something asks for it (the session restore, say), which
 * building the services must not start, since a test may still be preparing the device.
 */
export function fillSlot<T>(store: AppStore, slot: Atom<T>, value: T, begin?: () => void): void {
  const filling = fillings.get(slot);
  if (!filling) throw new Error(`${slot.debugLabel ?? 'This atom'} is not a service slot`);
  store.set(filling, { value, begin });
}
