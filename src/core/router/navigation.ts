import { useIonRouter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useCallback, useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { appRouterProvider } from './app-router.ts';
import {
  routePayloadOf,
  type PayloadPath,
  type PushArgs,
  type RoutePayloads,
} from './route-payloads.ts';
import type { AppPath } from './routes.ts';

interface AttachedState<T> {
  readonly payload: T;
  readonly direction: 'forward';
}

export interface AppNavigation {
  /** Places the route on top of the current stack with the payload its route takes. */
  push<P extends AppPath>(path: P, ...payload: PushArgs<P>): void;
  /** Replaces the whole stack by the one the target implies. */
  go(path: AppPath): Promise<void>;
  /** Pops the top route. */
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

  const push = useCallback(
    <P extends AppPath>(path: P, ...[payload]: PushArgs<P>) => {
      const state: AttachedState<unknown> = { payload, direction: 'forward' };
      navigate(path, { state });
    },
    [navigate],
  );

  const go = useCallback(
    async (path: AppPath) => {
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
        ionRouter.goBack();
      },
      canGoBack: () => ionRouter.canGoBack(),
    }),
    [push, go, ionRouter],
  );
}

/** The payload of `path` attached to the navigation that built this page, if any. */
export function useAttachedPayload<P extends PayloadPath>(path: P): RoutePayloads[P] | undefined {
  const state: unknown = useLocation().state;
  return routePayloadOf(path, state);
}
