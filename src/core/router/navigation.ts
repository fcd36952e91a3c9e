import { useIonRouter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useCallback, useMemo } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router-dom';
import { appRouterProvider } from './app-router.ts';
import {
  pathTo,
  Paths,
  returnTabOf,
  routeId,
  type AppPath,
  type PathArgs,
  type StaticPath,
} from './routes.ts';

export interface AppNavigation {
  /** Places the route, its parameters filled in, on top of the current stack. */
  push<P extends AppPath>(path: P, ...params: PathArgs<P>): void;
  /** Opens a link as `/open?url=` does: a link of the site shows its article. */
  openLink(url: string): void;
  /** Puts the route, its parameters filled in, in place of the one on top. */
  replace<P extends AppPath>(path: P, ...params: PathArgs<P>): void;
  /**
   * Replaces the whole stack by the one the target implies. A tab the reader chooses while
   * this runs wins: the target is then left alone.
   */
  go(path: StaticPath): Promise<void>;
  /**
   * Shows a tab's root, as the navigation bar does. Back from a tab goes to Home, so the
   * history holds at most one tab root above Home's: a tab chosen from another tab takes
   * its entry, and Home goes back to its own.
   */
  selectTab(path: StaticPath): Promise<void>;
  /** The tab root beneath the full-screen pages on top (the one a login returns to). */
  tabBeneath(): StaticPath | undefined;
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

  const openLink = useCallback(
    (url: string) => {
      navigate(`${Paths.open}?url=${encodeURIComponent(url)}`, { state: { direction: 'forward' } });
    },
    [navigate],
  );

  const replace = useCallback(
    <P extends AppPath>(path: P, ...params: PathArgs<P>) => {
      navigate(pathTo(path, ...params), { replace: true, state: { direction: 'forward' } });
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
        const arrived = router.changes;
        await outletSettled();
        // The reader chose a tab meanwhile; or the page beneath is the target already, and a
        // root navigation onto the page on screen would leave the outlet showing another.
        if (router.changes !== arrived || router.currentPath === path) return;
      }
      ionRouter.navigateRoot(path);
    },
    [router, ionRouter],
  );

  const selectTab = useCallback(
    async (path: StaticPath) => {
      // A tab chosen while a page is still leaving is shown once it has left.
      await outletSettled();
      const from = router.currentPath;
      if (from === path) return;
      if (path === Paths.home) {
        if (router.homeIsBeneath()) window.history.back();
        else ionRouter.push(path, 'none', 'replace');
        return;
      }
      ionRouter.push(path, 'none', from === Paths.home ? 'push' : 'replace');
    },
    [router, ionRouter],
  );

  return useMemo(
    () => ({
      push,
      openLink,
      replace,
      go,
      selectTab,
      tabBeneath: () => router.tabBeneath(),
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
    [push, openLink, replace, go, selectTab, router, ionRouter, pathname],
  );
}

/** The id the current route's parameter `name` carries; undefined when it names none. */
export function useRouteId(name: string): number | undefined {
  return routeId(useParams()[name]);
}
