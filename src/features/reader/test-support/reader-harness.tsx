import {
  IonApp,
  IonButton,
  IonContent,
  IonPage,
  IonRouterOutlet,
  setupIonicReact,
} from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Provider } from 'jotai';
import { StrictMode, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { libraryStoreProvider } from '../../entitlements/data/library-store-provider.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import { useAppNavigation, useRouteId } from '../../../core/router/navigation.ts';
import { Paths } from '../../../core/router/routes.ts';
import { AppTheme } from '../../../core/theme/app-theme.ts';
import type { AppStore } from '../../../core/state/registry.ts';
import { ReaderScreen } from '../presentation/reader-screen.tsx';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../core/theme/material3.css';

setupIonicReact({ mode: 'md' });

function LibraryStub({ productId }: { readonly productId: number }): ReactNode {
  const navigation = useAppNavigation();
  return (
    <IonPage data-screen="library">
      <IonContent>
        <IonButton
          onClick={() => {
            navigation.push(Paths.reader, { productId });
          }}
        >
          Open the book
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

function ReaderRoute(): ReactNode {
  const productId = useRouteId('productId');
  return productId === undefined ? null : <ReaderScreen productId={productId} />;
}

export interface MountedReader {
  /** The screen shown on top, by its data-screen mark (the reader has none: "reader"). */
  visibleScreen(): string;
  /** Dismisses open sheets first: Ionic keeps a presented sheet's focus trap until then. */
  unmount(): Promise<void>;
}

/**
 * The reader inside the app's frame: `row` stored in the library, a library page beneath
 * (for "Go Back") and the reader pushed on top of it by the row's id, as the route map
 * builds it.
 */
export async function mountReader(store: AppStore, row: Entitlement): Promise<MountedReader> {
  await store.get(libraryStoreProvider).upsertEntitlements([row]);
  const container = document.createElement('div');
  container.style.cssText = 'position: fixed; inset: 0; width: 412px; height: 915px;';
  document.body.append(container);
  const root = createRoot(container);
  flushSync(() => {
    root.render(
      // As main.tsx renders the app: effects are checked twice in development.
      <StrictMode>
        <Provider store={store}>
          <IonApp className="tarnwick-themed" style={AppTheme.light.cssVariables}>
            <IonReactMemoryRouter initialEntries={[Paths.library]}>
              <IonRouterOutlet>
                <Route path={Paths.library} element={<LibraryStub productId={row.productId} />} />
                <Route path={Paths.reader} element={<ReaderRoute />} />
              </IonRouterOutlet>
            </IonReactMemoryRouter>
          </IonApp>
        </Provider>
      </StrictMode>,
    );
  });
  const visibleScreen = (): string => {
    const pages = [...container.querySelectorAll('.ion-page:not(ion-app)')].filter(
      (page) => !page.classList.contains('ion-page-hidden'),
    );
    return pages.at(-1)?.getAttribute('data-screen') ?? 'reader';
  };
  await until(() => visibleScreen() === 'library');
  const open = [...container.querySelectorAll('ion-button')].find(
    (b) => b.textContent === 'Open the book',
  );
  open?.click();
  await until(
    () =>
      visibleScreen() === 'reader' && container.querySelectorAll('.ion-page-hidden').length === 1,
  );
  return {
    visibleScreen,
    async unmount() {
      for (const modal of container.querySelectorAll('ion-modal')) await modal.dismiss();
      root.unmount();
      container.remove();
    },
  };
}

/** Waits until `condition` holds, checking every frame; fails after `timeoutMs`. */
export async function until(
  condition: () => boolean,
  timeoutMs = 10_000,
  what = 'condition',
): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > timeoutMs) throw new Error(`${what} not met in time`);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

/** Like `until`, for an asynchronous probe (a database read, the site's records). */
export async function eventually<T>(
  probe: () => Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const start = performance.now();
  for (;;) {
    const value = await probe();
    if (accept(value)) return value;
    if (performance.now() - start > timeoutMs) {
      throw new Error(`value not accepted in time: ${JSON.stringify(value)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
