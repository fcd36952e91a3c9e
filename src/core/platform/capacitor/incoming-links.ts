import type { IncomingLinks } from '../index.ts';
import { lazyPlugin, type PluginLoader } from './plugin-ref.ts';

/** The parts of `@capacitor/app` used here. */
export interface LinkAppLike {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(
    eventName: 'appUrlOpen',
    listener: (event: { url: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

const deviceApp = lazyPlugin(async () => ({ plugin: (await import('@capacitor/app')).App }));

/**
 * The links Android opens the app with (its App Links intent filter for the site's host):
 * the one that started the app, then each one that brings it back while it runs.
 */
export function createIncomingLinks(app: PluginLoader<LinkAppLike> = deviceApp): IncomingLinks {
  let launchTaken = false;
  return {
    listen: (open) => {
      let stopped = false;
      let remove: (() => Promise<void>) | undefined;
      void app()
        .then(async ({ plugin }) => {
          // The link that started the app is followed once per run, not on every listen.
          if (!launchTaken) {
            launchTaken = true;
            const launch = await plugin.getLaunchUrl();
            if (!stopped && launch !== undefined && launch.url !== '') open(launch.url);
          }
          const handle = await plugin.addListener('appUrlOpen', (event) => {
            if (!stopped) open(event.url);
          });
          if (stopped) await handle.remove();
          else remove = () => handle.remove();
        })
        .catch(() => {
          // Without the plugin no link comes; the app runs as it would without one.
        });
      return () => {
        stopped = true;
        void remove?.();
      };
    },
  };
}
