import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { closeOutline, search as searchIcon } from 'ionicons/icons';
import { useAtom, useAtomValue, useStore } from 'jotai';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useFocusWhenShown } from './use-focus-when-shown.ts';
import type { ContentSummary } from '../../../core/database/schema.ts';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { errorText, when } from '../../../core/state/async-value.ts';
import { articlePathOf } from '../../content/index.ts';
import { searchControllerProvider } from '../application/search-controller.ts';
import { SearchCategories } from './search-categories.tsx';
import { searchCategoryAtom, searchFieldTextAtom } from './search-field-text.ts';
import { SearchResultRow } from './search-result-row.tsx';
import { t } from '../../../core/i18n/messages.ts';
import './search-screen.css';

/** The Search tab: a field in the top bar, and the stored articles it finds. */
export function SearchScreen(): ReactNode {
  const controller = useAtomValue(searchControllerProvider);
  const store = useStore();
  // Read through React's synchronous lane: an answer renders in the task that brought it from
  // the database, with no later task for a frame to come before.
  const state = useSyncExternalStore(
    useCallback(
      (changed: () => void) => store.sub(controller.stateAtom, changed),
      [store, controller],
    ),
    () => store.get(controller.stateAtom),
  );
  const [text, setText] = useAtom(searchFieldTextAtom);
  const [category, setCategory] = useAtom(searchCategoryAtom);
  const navigation = useAppNavigation();
  const field = useRef<HTMLIonInputElement>(null);

  useFocusWhenShown(field);

  const change = (next: string): void => {
    setText(next);
    void controller.search(next, category);
  };

  const choose = useCallback(
    (next: number | null): void => {
      setCategory(next);
      void controller.search(text, next);
    },
    [controller, setCategory, text],
  );

  // The same function from key to key, so the rows shown are not rendered again for it.
  const open = useCallback(
    (entry: ContentSummary): void => {
      navigation.push(articlePathOf(entry), { id: entry.id });
    },
    [navigation],
  );

  const body = when(state, {
    loading: () => (
      <div className="search-centred">
        <IonSpinner name="circular" role="progressbar" aria-label={t('search.searching')} />
      </div>
    ),
    error: (error) => <Centred>{t('search.failed', { error: errorText(error) })}</Centred>,
    data: (results) => {
      // By the field's text now, not the text that gave the result.
      if (text.trim() === '') return <Centred>{t('search.prompt')}</Centred>;
      if (results.length === 0) return <Centred>{t('search.noMatches')}</Centred>;
      // Marked by the text they answer: a key waiting for its answer renders no row.
      return <SearchResults results={results} query={controller.answeredText} onOpen={open} />;
    },
  });

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="search-toolbar">
          <IonInput
            ref={field}
            className="search-field"
            aria-label={t('search.hint')}
            placeholder={t('search.hint')}
            value={text}
            type="text"
            inputmode="search"
            enterkeyhint="search"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            onIonInput={(event) => {
              change(event.detail.value ?? '');
            }}
          >
            <IonIcon slot="start" icon={searchIcon} aria-hidden="true" className="search-icon" />
            {text !== '' && (
              <IonButton
                slot="end"
                fill="clear"
                className="search-clear"
                aria-label={t('search.clear')}
                title={t('search.clear')}
                onClick={() => {
                  change('');
                  void field.current?.setFocus();
                }}
              >
                <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
              </IonButton>
            )}
          </IonInput>
        </IonToolbar>
        <SearchCategories chosen={category} onChoose={choose} />
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

/** More rows than a phone shows at once. */
const firstRows = 12;

/**
 * The result rows. New results paint their first screenful at once; the rest mount in a task
 * after that frame has been painted, so the frame that shows a key's answer lays out 12
 * cards, not 50.
 */
function SearchResults({
  results,
  query,
  onOpen,
}: {
  readonly results: readonly ContentSummary[];
  readonly query: string;
  readonly onOpen: (entry: ContentSummary) => void;
}): ReactNode {
  const [wholeListOf, setWholeListOf] = useState<readonly ContentSummary[]>();
  useEffect(() => {
    if (results.length <= firstRows) return;
    let task: ReturnType<typeof setTimeout> | undefined;
    // A task posted from the frame's callback runs once that frame is on screen.
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => {
        setWholeListOf(results);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, [results]);
  const shown = wholeListOf === results ? results : results.slice(0, firstRows);
  return (
    <div className="search-results">
      {shown.map((entry) => (
        <SearchResultRow key={entry.id} entry={entry} query={query} onOpen={onOpen} />
      ))}
    </div>
  );
}

function Centred({ children }: { readonly children: string }): ReactNode {
  return <p className="search-centred text-body-large">{children}</p>;
}
