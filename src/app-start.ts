import { matchInterfaceLocale } from './core/i18n/interface-locale.ts';
import { switchInterfaceLocale } from './core/i18n/messages.ts';
import { loadPlatform } from './core/platform/choose.ts';
import { registerOfflineShell } from './core/platform/web/offline-shell.ts';
import { createAppStore } from './app-store.ts';
import { startupOf } from './startup.ts';

/**
 * Builds the registry over the platform, begins the startup and renders the app (`app`, the
 * root's module, on its way) into `container`. The screens (React, Ionic, the route map)
 * are fetched and run while the startup opens the database and restores the session: this
 * module's own code is only what the startup needs.
 */
export async function startApp(
  container: Element,
  app: Promise<typeof import('./tarnwick-app.tsx')>,
): Promise<void> {
  const platform = await loadPlatform();
  const store = createAppStore({ platform });
  void startupOf(store);
  // The interface's language is settled before the first paint; texts are read as they render.
  // A catalogue that does not load leaves the interface in English, not unpainted.
  const locale = matchInterfaceLocale(await platform.languages.preferred());
  await switchInterfaceLocale(locale).catch(() => switchInterfaceLocale('en'));
  if (import.meta.env.PROD && platform.name === 'web') registerOfflineShell();
  const { renderTarnwickApp } = await app;
  renderTarnwickApp(container, store);
}
