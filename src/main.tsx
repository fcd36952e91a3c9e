import { Env } from './core/config/env.ts';
import { localStorageSlot, startSnapshotKey } from './core/platform/web/local-storage-slot.ts';
import { handOverToLiveHome } from './features/home/presentation/home-snapshot-handover.ts';
import { paintHomeSnapshot } from './features/home/presentation/home-snapshot-paint.ts';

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
// Home's first screenful as the last run left it, painted before anything else loads. The
// browser and the Android WebView both keep it in localStorage (the platform's slot), read
// here directly: the platform itself is still to load.
const snapshot =
  // Home's address; the route table is not loaded yet.
  window.location.pathname === '/'
    ? paintHomeSnapshot(document.body, localStorageSlot(startSnapshotKey), {
        site: Env.apiBaseUrl,
        schema: Number(import.meta.env['TARNWICK_SCHEMA_VERSION']),
      })
    : null;
const start = (): void => {
  // The screens' code and the startup's side by side: neither waits for the other to load.
  const app = import('./tarnwick-app.tsx');
  // Not awaited at the top: an entry that waits would have its shared modules split off.
  void import('./app-start.ts').then(({ startApp }) => startApp(container, app));
};
if (snapshot === null) {
  start();
} else {
  handOverToLiveHome(snapshot, container);
  // The rest (the database's engine first) once the snapshot is on screen: a frame has
  // begun, and the task after it runs once that frame has been drawn.
  requestAnimationFrame(() => {
    setTimeout(start, 0);
  });
}
