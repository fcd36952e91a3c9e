import { Capacitor } from '@capacitor/core';
import { useEffect, useEffectEvent } from 'react';
import { lazyPlugin, type PluginLoader } from './plugin-ref.ts';

/**
 * Android's back button. The native side hands each press to the page as a `backbutton`
 * event on the document (once anyone listens to the App plugin's `backButton`), and Ionic
 * turns that into an `ionBackButton` event in which handlers register with a priority;
 * the highest runs, and only it, unless it calls the next one.
 */
export const backButtonPriority = {
  /** Ionic: closes the top overlay (modal, sheet, popover, alert) that may be dismissed. */
  overlay: 100,
  /** Ionic: closes an open menu. */
  menu: 99,
  /** A screen's own open state, such as a search field, closed before any page is popped. */
  screen: 50,
  /** Pops the top route, or leaves the app from a tab root. */
  route: 10,
  // Ionic React's router sits at 0 and goes back in the browser history, root or not.
} as const;

export interface HardwareBackOptions {
  /** Whether there is a page to pop (the router's `canGoBack()`). */
  readonly canGoBack: () => boolean;
  /** Pops the top route (the router's `goBack()`). */
  readonly goBack: () => void;
}

/** The parts of `@capacitor/app` used here. */
export interface AppLike {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  minimizeApp(): Promise<void>;
}

/** Where the presses come from; the device's App plugin and the page's document by default. */
export interface HardwareBackSource {
  readonly app: PluginLoader<AppLike>;
  readonly document: Document;
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => unknown): void;
}

/** An Ionic overlay on screen; Ionic hides the ones that are not presented. */
const presentedOverlay =
  ':is(ion-modal, ion-action-sheet, ion-popover, ion-alert, ion-loading, ion-picker):not(.overlay-hidden)';

const deviceApp = lazyPlugin(async () => ({ plugin: (await import('@capacitor/app')).App }));

/**
 * Handles the back button for the whole app: Ionic closes an open overlay first; then a
 * screen's own handler (`useBackButtonHandler`) gets the press; then this pops the top route,
 * or, on a tab root, sends the app to the background as Android's own back does at the
 * root. An overlay that may not be dismissed keeps the press: nothing is popped beneath it.
 * Returns the teardown. Without a source it does nothing outside the Android app.
 */
export function setupHardwareBack(
  options: HardwareBackOptions,
  source?: HardwareBackSource,
): () => void {
  if (source === undefined && !Capacitor.isNativePlatform()) return () => undefined;
  const { app, document } = source ?? { app: deviceApp, document: window.document };

  const onBackButton = (event: Event): void => {
    const { detail } = event as CustomEvent<BackButtonDetail>;
    detail.register(backButtonPriority.route, async () => {
      if (document.querySelector(presentedOverlay) !== null) return;
      if (options.canGoBack()) {
        options.goBack();
        return;
      }
      const { plugin } = await app();
      await plugin.minimizeApp();
    });
  };
  document.addEventListener('ionBackButton', onBackButton);

  // The listener itself does nothing: its presence makes the native side pass presses on.
  // Should that fail, the native side falls back to going back in the WebView's history.
  const listening = app().then(({ plugin }) => plugin.addListener('backButton', () => undefined));
  listening.catch(() => undefined);

  return () => {
    document.removeEventListener('ionBackButton', onBackButton);
    void listening.then((handle) => handle.remove()).catch(() => undefined);
  };
}

/**
 * `setupHardwareBack` for the lifetime of a component (the app shell, inside the router).
 * The latest options are used at each press.
 */
export function useHardwareBack(options: HardwareBackOptions, source?: HardwareBackSource): void {
  const canGoBack = useEffectEvent(() => options.canGoBack());
  const goBack = useEffectEvent(() => {
    options.goBack();
  });
  useEffect(() => setupHardwareBack({ canGoBack, goBack }, source), [source]);
}

/**
 * Lets a screen take the back button while `active` (an open search, say): `onBack` runs
 * instead of popping the page. Overlays still close first.
 */
export function useBackButtonHandler(
  active: boolean,
  onBack: () => void,
  priority: number = backButtonPriority.screen,
  target?: Document,
): void {
  const back = useEffectEvent(onBack);
  // The screen may have closed its state already, before this effect is cleaned up.
  const stillActive = useEffectEvent(() => active);
  useEffect(() => {
    if (!active) return undefined;
    const doc = target ?? window.document;
    const onBackButton = (event: Event): void => {
      if (!stillActive()) return;
      (event as CustomEvent<BackButtonDetail>).detail.register(priority, () => {
        back();
      });
    };
    doc.addEventListener('ionBackButton', onBackButton);
    return () => {
      doc.removeEventListener('ionBackButton', onBackButton);
    };
  }, [active, priority, target]);
}
