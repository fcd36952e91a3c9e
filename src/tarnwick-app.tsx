import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { routeMap } from './route-map.tsx';
import { AppTheme } from './core/theme/app-theme.ts';
import type { AppStore } from './core/state/registry.ts';
import { SplashScreen } from './features/splash/presentation/splash-screen.tsx';
import { MainShell } from './shared/widgets/main-shell.tsx';
import { startup } from './startup.ts';
import { t } from './core/i18n/messages.ts';

// One startup per registry, also under React's development double effects.
const startups = new WeakMap<AppStore, Promise<void>>();

/**
 * The registry's startup, begun on the first call. The entry point calls it before the first
 * render, so the database opens while React and Ionic set up.
 */
export function startupOf(store: AppStore): Promise<void> {
  let running = startups.get(store);
  if (!running) {
    running = startup(store);
    startups.set(store, running);
  }
  return running;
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

function RoutedApp(): ReactNode {
  const [routes] = useState(routeMap);
  useEffect(() => {
    document.title = t('app.name');
  }, []);
  return (
    <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <MainShell routes={routes} />
    </IonReactRouter>
  );
}
