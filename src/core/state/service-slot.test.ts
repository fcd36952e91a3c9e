import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { fillSlot, serviceSlot } from './service-slot.ts';

describe('serviceSlot', () => {
  it('fails with its name when read from a store nobody filled', () => {
    const slot = serviceSlot<{ n: number }>('counter');
    expect(() => createStore().get(slot)).toThrow(
      'No counter in this store: build the store with createAppStore',
    );
  });

  it('gives each store the value filled into it', () => {
    const slot = serviceSlot<string>('name');
    const [first, second] = [createStore(), createStore()];
    fillSlot(first, slot, 'first');
    fillSlot(second, slot, 'second');
    expect([first.get(slot), second.get(slot)]).toEqual(['first', 'second']);
  });

  it('keeps a falsy value apart from an empty slot', () => {
    const slot = serviceSlot<number | undefined>('maybe');
    const store = createStore();
    fillSlot(store, slot, undefined);
    expect(store.get(slot)).toBeUndefined();
  });

  it('runs the work it was filled with on the first read only, not when filled', () => {
    const slot = serviceSlot<string>('holder');
    const store = createStore();
    const begun: string[] = [];
    fillSlot(store, slot, 'value', () => begun.push('begun'));
    expect(begun).toEqual([]);
    expect(store.get(slot)).toBe('value');
    store.sub(slot, () => undefined);
    expect(store.get(slot)).toBe('value');
    expect(begun).toEqual(['begun']);
  });

  it('refuses to fill an atom that is not a slot', () => {
    const plain = atom('x');
    plain.debugLabel = 'plain';
    expect(() => {
      fillSlot(createStore(), plain, 'y');
    }).toThrow('plain is not a service slot');
  });
});
