import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Provider, useAtomValue, useStore } from 'jotai';
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { preloadScreens, routeMap } from './route-map.tsx';
import { AppTheme } from './core/theme/app-theme.ts';
import type { AppStore } from './core/state/registry.ts';
import { homeVisitProvider } from './features/home/index.ts';
import { NewPostsBadge } from './features/home/presentation/new-posts-badge.tsx';
import { SplashScreen } from './features/splash/presentation/splash-screen.tsx';
import { MainShell } from './shared/widgets/main-shell.tsx';
import { startupOf } from './startup.ts';
import { t } from './core/i18n/messages.ts';

/** Renders the app into `container` over the registry the entry point made. */
export function renderTarnwickApp(container: Element, store: AppStore): void {
  setupIonicReact({ mode: 'md' });
  createRoot(container).render(
    <StrictMode>
      <Provider store={store}>
        <TarnwickApp />
      </Provider>
    </StrictMode>,
  );
}

/** The root: the splash while the session is restored, then the routed app, once. */
export function TarnwickApp(): ReactNode {
  const store = useStore();
  const [ready, setReady] = useState(false);
  const [theme] = useState(() => AppTheme.light);

  useEffect(() => {
    let mounted = true;
    void startupOf(store).then(() => {
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, [store]);

  // One ion-app for the run: each one that loads adds Ionic's press listeners to the document
  // for good, and a press would then paint a ripple per listener, one over the other.
  return (
    <IonApp {...(ready ? { className: 'tarnwick-themed', style: theme.cssVariables } : {})}>
      {ready ? <RoutedApp /> : <SplashScreen />}
    </IonApp>
  );
}

const tabBadges = { home: <NewPostsBadge /> };

function RoutedApp(): ReactNode {
  const [routes] = useState(routeMap);
  const homeVisit = useAtomValue(homeVisitProvider);
  useEffect(() => {
    document.title = t('app.name');
    // The other screens' chunks from the reader's first touch or key on: a navigation
    // follows one, and the chunks then load while the finger is still down. Not sooner, so
    // the start loads only what Home shows.
    const events = ['pointerdown', 'keydown'] as const;
    const preload = (): void => {
      for (const name of events) window.removeEventListener(name, preload, true);
      preloadScreens();
    };
    for (const name of events) window.addEventListener(name, preload, true);
    return () => {
      for (const name of events) window.removeEventListener(name, preload, true);
    };
  }, []);
  return (
    <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <MainShell
        routes={routes}
        tabBadges={tabBadges}
        onTabShown={(tab) => {
          homeVisit.tabShown(tab === 'home');
        }}
      />
    </IonReactRouter>
  );
}
