import { matchInterfaceLocale } from './core/i18n/interface-locale.ts';
import { switchInterfaceLocale } from './core/i18n/messages.ts';
import { loadPlatform } from './core/platform/choose.ts';
import { registerOfflineShell } from './core/platform/web/offline-shell.ts';
import { createAppStore } from './app-store.ts';
import { startupOf } from './startup.ts';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './core/theme/material3.css';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root');
// The screens (React, Ionic, the route map) are fetched and run while the startup opens the
// database and restores the session: this module's own code is only what the startup needs.
const app = import('./tarnwick-app.tsx');
// Not awaited at the top: an entry that waits would have its shared modules split off.
void loadPlatform().then(async (platform) => {
  const store = createAppStore({ platform });
  void startupOf(store);
  // The interface's language is settled before the first paint; texts are read as they render.
  // A catalogue that does not load leaves the interface in English, not unpainted.
  const locale = matchInterfaceLocale(await platform.languages.preferred());
  await switchInterfaceLocale(locale).catch(() => switchInterfaceLocale('en'));
  if (import.meta.env.PROD && platform.name === 'web') registerOfflineShell();
  const { renderTarnwickApp } = await app;
  renderTarnwickApp(container, store);
});
