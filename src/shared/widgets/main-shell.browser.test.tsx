import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppStore } from '../../app-store.ts';
import { createHardwareBack, type AppLike } from '../../core/platform/capacitor/hardware-back.ts';
import { createWebPlatform } from '../../core/platform/web/web-platform.ts';
import { useAppNavigation } from '../../core/router/navigation.ts';
import { Paths, tabDestinations } from '../../core/router/routes.ts';
import { MainShell } from './main-shell.tsx';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';

// The back button as the Android app has it: Ionic's pipeline on, the App plugin a stand-in.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

class RecordingApp implements AppLike {
  minimized = 0;

  addListener(): Promise<{ remove(): Promise<void> }> {
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  minimizeApp(): Promise<void> {
    this.minimized++;
    return Promise.resolve();
  }
}

function Screen({ name }: { readonly name: string }): ReactNode {
  const navigation = useAppNavigation();
  return (
    <IonPage data-screen={name}>
      <IonContent>
        {name === 'settings' ? (
          <IonButton
            onClick={() => {
              navigation.push(Paths.login);
            }}
          >
            Log In
          </IonButton>
        ) : (
          name
        )}
      </IonContent>
    </IonPage>
  );
}

const routes = [
  ...tabDestinations.map(({ tab, path }) => (
    <Route key={tab} path={path} element={<Screen name={tab} />} />
  )),
  <Route key="login" path={Paths.login} element={<Screen name="login" />} />,
];

let app: RecordingApp;
let root: Root;
let container: HTMLElement;
let startUrl: string;

function press(): void {
  document.dispatchEvent(new Event('backbutton'));
}

function visibleScreen(): string | undefined {
  const pages = [...document.querySelectorAll('[data-screen]')].filter(
    (page) => !page.classList.contains('ion-page-hidden'),
  );
  return pages.length === 1 ? (pages[0]?.getAttribute('data-screen') ?? undefined) : undefined;
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > 5000) throw new Error(`not in time: ${what}`);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

async function shows(screen: string, path: string): Promise<void> {
  await until(
    () => visibleScreen() === screen && window.location.pathname === path,
    `${screen} at ${path}`,
  );
}

async function tapTab(tab: string, path: string): Promise<void> {
  const button = document.querySelector<HTMLElement>(`ion-tab-button[tab="${tab}"]`);
  if (button === null) throw new Error(`no ${tab} tab`);
  button.click();
  await shows(tab, path);
}

beforeAll(async () => {
  startUrl = window.location.href;
  window.history.replaceState(null, '', '/');
  app = new RecordingApp();
  const web = createWebPlatform();
  const platform = {
    ...web,
    hardwareBack: createHardwareBack({
      app: () => Promise.resolve({ plugin: app }),
      document,
    }),
  };
  const store = createAppStore({ platform });
  container = document.createElement('div');
  container.style.height = '800px';
  document.body.append(container);
  root = createRoot(container);
  flushSync(() => {
    root.render(
      <Provider store={store}>
        <IonApp>
          <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
            <MainShell routes={routes} />
          </IonReactRouter>
        </IonApp>
      </Provider>,
    );
  });
  await shows('home', '/');
  // Ionic starts listening once the page is idle: press until a press is handled.
  await until(() => {
    if (app.minimized === 0) press();
    return app.minimized > 0;
  }, 'the back button handled');
});

afterAll(() => {
  root.unmount();
  container.remove();
  window.history.replaceState(null, '', startUrl);
});

describe("the shell's back button", () => {
  it('goes from any tab to Home, whatever tabs came between, then leaves the app', async () => {
    const before = app.minimized;
    await tapTab('library', '/library');
    await tapTab('search', '/search');
    await tapTab('settings', '/settings');
    press();
    await shows('home', '/');
    expect(app.minimized).toBe(before);
    press();
    await until(() => app.minimized === before + 1, 'the app sent to the background');
    expect(visibleScreen()).toBe('home');
  });

  it('pops a page inside a tab first, then goes Home', async () => {
    const before = app.minimized;
    await tapTab('settings', '/settings');
    document.querySelector<HTMLElement>('[data-screen="settings"] ion-button')?.click();
    await shows('login', '/login');
    press();
    await shows('settings', '/settings');
    press();
    await shows('home', '/');
    expect(app.minimized).toBe(before);
  });

  it('after Home was chosen from a tab, back from the next tab still goes Home', async () => {
    const before = app.minimized;
    await tapTab('library', '/library');
    await tapTab('home', '/');
    await tapTab('search', '/search');
    press();
    await shows('home', '/');
    expect(app.minimized).toBe(before);
  });
});
