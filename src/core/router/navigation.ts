import { useIonRouter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useCallback, useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { appRouterProvider } from './app-router.ts';
import type { AppPath } from './routes.ts';

interface AttachedState<T> {
  readonly payload: T;
  readonly direction: 'forward';
}

export interface AppNavigation {
  /** Places the route on top of the current stack; `payload` travels in memory. */
  push(path: AppPath, payload?: unknown): void;
  /** Replaces the whole stack by the one the target implies. */
  go(path: AppPath): Promise<void>;
  /** Pops the top route. */
  pop(): void;
  canGoBack(): boolean;
}

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  const ionRouter = useIonRouter();
  const router = useAtomValue(appRouterProvider);

  const push = useCallback(
    (path: AppPath, payload?: unknown) => {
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

/** The object attached to the navigation that built this page, if any. */
export function useAttachedPayload(): unknown {
  const location = useLocation();
  const state: unknown = location.state;
  if (state !== null && typeof state === 'object' && 'payload' in state) return state.payload;
  return undefined;
}
