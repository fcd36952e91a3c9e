import { useIonRouter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useCallback, useMemo } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router-dom';
import { appRouterProvider } from './app-router.ts';
import {
  pathTo,
  returnTabOf,
  routeId,
  type AppPath,
  type PathArgs,
  type StaticPath,
} from './routes.ts';

export interface AppNavigation {
  /** Places the route, its parameters filled in, on top of the current stack. */
  push<P extends AppPath>(path: P, ...params: PathArgs<P>): void;
  /** Replaces the whole stack by the one the target implies. */
  go(path: StaticPath): Promise<void>;
  /**
   * Pops the top route. A full-screen page with nothing beneath it (opened from an address
   * or reloaded) is replaced by its tab instead, so that it is never a dead end.
   */
  pop(): void;
  canGoBack(): boolean;
}

/**
 * Resolves once the outlet has finished the page transitions it has begun. Its commits run
 * one at a time behind a lock, and a commit of an element onto itself changes nothing, so
 * its turn comes when the earlier ones are done. A root navigation queued behind the back
 * animation instead would end after a tab chosen meanwhile and show its page over that tab.
 */
async function outletSettled(): Promise<void> {
  const outlet = document.querySelector('ion-router-outlet');
  if (outlet !== null) await outlet.commit(outlet, outlet, {});
}

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  const ionRouter = useIonRouter();
  const router = useAtomValue(appRouterProvider);
  const { pathname } = useLocation();

  const push = useCallback(
    <P extends AppPath>(path: P, ...params: PathArgs<P>) => {
      navigate(pathTo(path, ...params), { state: { direction: 'forward' } });
    },
    [navigate],
  );

  const go = useCallback(
    async (path: StaticPath) => {
      const depth = router.fullScreenDepth();
      if (depth > 0) {
        const target = router.currentIndex - depth;
        window.history.go(-depth);
        await router.waitForIndex(target);
        await outletSettled();
      }
      ionRouter.navigateRoot(path);
    },
    [router, ionRouter],
  );

  return useMemo(
    () => ({
      push,
      go,
      pop: () => {
        if (ionRouter.canGoBack()) {
          ionRouter.goBack();
          return;
        }
        const tab = returnTabOf(pathname);
        if (tab !== undefined) ionRouter.push(tab, 'back', 'replace');
      },
      canGoBack: () => ionRouter.canGoBack() || returnTabOf(pathname) !== undefined,
    }),
    [push, go, ionRouter, pathname],
  );
}

/** The id the current route's parameter `name` carries; undefined when it names none. */
export function useRouteId(name: string): number | undefined {
  return routeId(useParams()[name]);
}
