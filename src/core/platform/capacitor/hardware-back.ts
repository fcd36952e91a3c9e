import type { HardwareBack, HardwareBackOptions } from '../index.ts';
import { lazyPlugin, type PluginLoader } from './plugin-ref.ts';

/**
 * Android's back button. The native side hands each press to the page as a `backbutton`
 * event on the document (once anyone listens to the App plugin's `backButton`), and Ionic
 * turns that into an `ionBackButton` event in which handlers register with a priority;
 * the highest runs, and only it, unless it calls the next one. Ionic closes the top overlay
 * (modal, sheet, popover, alert) at 100 and an open menu at 99; its router sits at 0 and
 * goes back in the browser history, root or not.
 */
const routePriority = 10;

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
 * Handles the back button for the whole app: Ionic closes an open overlay first; then this
 * pops the top route, or, on a tab root, sends the app to the background as Android's own
 * back does at the root. An overlay that may not be dismissed keeps the press: nothing is
 * popped beneath it.
 */
export function createHardwareBack(source?: HardwareBackSource): HardwareBack {
  return {
    install: (options: HardwareBackOptions) => {
      const { app, document } = source ?? { app: deviceApp, document: window.document };

      const onBackButton = (event: Event): void => {
        const { detail } = event as CustomEvent<BackButtonDetail>;
        detail.register(routePriority, async () => {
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
      const listening = app().then(({ plugin }) =>
        plugin.addListener('backButton', () => undefined),
      );
      listening.catch(() => undefined);

      return () => {
        document.removeEventListener('ionBackButton', onBackButton);
        void listening.then((handle) => handle.remove()).catch(() => undefined);
      };
    },
  };
}
