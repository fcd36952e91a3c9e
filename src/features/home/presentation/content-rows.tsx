import { useIonViewDidEnter } from '@ionic/react';
import { useAtomValue, useSetAtom, useStore, type PrimitiveAtom } from 'jotai';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso, type StateSnapshot, type VirtuosoHandle } from 'react-virtuoso';
import type { ContentSummary } from '../../../core/database/schema.ts';
import { AsyncValue } from '../../../core/state/async-value.ts';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { articlePathOf, goneFromSiteProvider, newPostIdsProvider } from '../../content/index.ts';
import { ContentRow } from './content-row.tsx';
import { useContentScrollElement } from '../../../shared/widgets/content-scroll-element.ts';

export interface ContentRowsProps {
  readonly entries: readonly ContentSummary[];
  readonly scrollState: PrimitiveAtom<StateSnapshot | undefined>;
  /** Names the list shown (Home's posts under a filter); another list starts at the top. */
  readonly listKey?: string | undefined;
}

const listEdge = (): ReactNode => <div className="content-list-edge" />;

const rowHeightGuess = 120;

/**
 * The rows, virtualised over the IonContent's scroll element: only the rows near the
 * viewport are in the DOM. Measured sizes and the offset are kept in `scrollState` when the
 * list unmounts (the other tab is shown) and restored when it mounts again.
 */
export function ContentRows({ entries, scrollState, listKey }: ContentRowsProps): ReactNode {
  const anchor = useRef<HTMLDivElement>(null);
  const scrollElement = useContentScrollElement(anchor);
  const store = useStore();
  const [restoreFrom] = useState(() => store.get(scrollState));
  const keepState = useSetAtom(scrollState);
  const list = useRef<VirtuosoHandle>(null);
  // One listener each for the list, not one a row; a row re-renders only when its own mark
  // or note changes.
  const newIds = AsyncValue.valueOf(useAtomValue(newPostIdsProvider));
  const goneIds = AsyncValue.valueOf(useAtomValue(goneFromSiteProvider));
  // Also the router's hooks once for the list: a row that mounts while scrolling reads none.
  const navigation = useAppNavigation();
  const open = useCallback(
    (entry: ContentSummary) => {
      navigation.push(articlePathOf(entry), { id: entry.id });
    },
    [navigation],
  );

  useLayoutEffect(
    () => () => {
      list.current?.getState(keepState);
    },
    [keepState],
  );

  // The rows stay mounted from one list to the next, so the next paints at once; it starts
  // at its top.
  const shownKey = useRef(listKey);
  useLayoutEffect(() => {
    if (shownKey.current === listKey) return;
    shownKey.current = listKey;
    scrollElement?.scrollTo(0, 0);
  }, [listKey, scrollElement]);

  // Back from an article: the hidden page kept its offset, but the list saw a zero-sized
  // viewport meanwhile; a scroll event makes it lay out the rows at that offset again.
  useIonViewDidEnter(() => {
    scrollElement?.dispatchEvent(new Event('scroll'));
  }, [scrollElement]);

  return (
    <div ref={anchor} className="content-list" data-list={listKey}>
      {scrollElement !== undefined && (
        <Virtuoso
          ref={list}
          customScrollParent={scrollElement}
          data={entries}
          computeItemKey={(_, entry) => entry.id}
          increaseViewportBy={{ top: 400, bottom: 600 }}
          // About one card with a two-line title: the first rows render without a probe pass.
          defaultItemHeight={rowHeightGuess}
          components={{ Header: listEdge, Footer: listEdge }}
          {...(restoreFrom === undefined ? {} : { restoreStateFrom: restoreFrom })}
          itemContent={(_, entry) => (
            <div className="content-list-item">
              <ContentRow
                entry={entry}
                isNew={newIds?.has(entry.id) === true}
                gone={goneIds?.has(entry.id) === true}
                onOpen={open}
              />
            </div>
          )}
        />
      )}
    </div>
  );
}
