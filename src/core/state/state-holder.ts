import { atom, useAtomValue, type PrimitiveAtom } from 'jotai';
import { AsyncValue } from './async-value.ts';
import type { AppStore } from './registry.ts';

/**
 * Base of every state holder: its state is one AsyncValue kept in an atom of the app
 * store, so screens re-render through `useHolderState`. Operations set loading first and
 * capture failures into the error case; callers learn the outcome from the state.
 */
export abstract class StateHolder<T> {
  readonly stateAtom: PrimitiveAtom<AsyncValue<T>>;

  protected constructor(
    protected readonly store: AppStore,
    initial: AsyncValue<T> = AsyncValue.loading(),
  ) {
    this.stateAtom = atom(initial);
  }

  get state(): AsyncValue<T> {
    return this.store.get(this.stateAtom);
  }

  protected set state(value: AsyncValue<T>) {
    this.store.set(this.stateAtom, value);
  }

  /** Loading, then the work's value or its failure. Never rejects. */
  protected async run(work: () => Promise<T>): Promise<void> {
    this.state = AsyncValue.loading();
    this.state = await AsyncValue.guard(work);
  }
}

/** The current state of a holder, re-rendering on each change. */
export function useHolderState<T>(holder: StateHolder<T>): AsyncValue<T> {
  return useAtomValue(holder.stateAtom);
}
