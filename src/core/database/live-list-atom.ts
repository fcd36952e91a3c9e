import { atom, type Atom, type Getter } from 'jotai';
import { AsyncValue } from '../state/async-value.ts';
import type { LiveQuery } from './live-query.ts';

/**
 * A live list for screens: an atom whose value is the query's latest delivery as an
 * AsyncValue (loading until the first). It listens only while mounted (while something
 * subscribes, e.g. `useAtomValue`) and stops when the last subscriber leaves.
 *
 *   export const postsProvider = liveListAtom((get) => get(contentStoreProvider).watchByKind('post'));
 */
export function liveListAtom<T>(source: (get: Getter) => LiveQuery<T>): Atom<AsyncValue<T>> {
  const sessionAtom = atom((get) => {
    const query = source(get);
    const valueAtom = atom(AsyncValue.loading<T>());
    const listeningAtom = atom(
      (g) => g(valueAtom),
      (_get, set, next: AsyncValue<T>) => {
        set(valueAtom, next);
      },
    );
    listeningAtom.onMount = (setValue) =>
      query.listen({
        next: (value) => {
          setValue(AsyncValue.data<T>(value));
        },
        error: (error) => {
          setValue(AsyncValue.error<T>(error));
        },
      });
    return listeningAtom;
  });
  return atom((get) => get(get(sessionAtom)));
}
