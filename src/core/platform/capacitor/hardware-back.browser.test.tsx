import {
  IonApp,
  IonContent,
  IonModal,
  IonPage,
  IonRouterOutlet,
  setupIonicReact,
  useIonRouter,
} from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useHardwareBack } from '../../../shared/widgets/use-hardware-back.ts';
import { createHardwareBack, type AppLike, type HardwareBackSource } from './hardware-back.ts';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';

// Ionic's own back button pipeline, as it runs in the Android app (there it starts because
// the page is hybrid; here the setting turns it on). Only the App plugin is a stand-in.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

class RecordingApp implements AppLike {
  minimized = 0;
  listeners: string[] = [];
  removed = 0;

  addListener(eventName: 'backButton'): Promise<{ remove(): Promise<void> }> {
    this.listeners.push(eventName);
    return Promise.resolve({
      remove: () => {
        this.removed++;
        return Promise.resolve();
      },
    });
  }

  minimizeApp(): Promise<void> {
    this.minimized++;
    return Promise.resolve();
  }
}

interface Controls {
  push(path: string): void;
  openModal(dismissable: boolean): void;
}

let app: RecordingApp;
let source: HardwareBackSource;
let root: Root;
let container: HTMLElement;
let controls: Controls;
let goBacks: number;
/** Presses that Ionic turned into an ionBackButton round (none is lost to its busy flag). */
let rounds: number;
const countRound = (): void => {
  rounds++;
};

function Shell(): ReactNode {
  const router = useIonRouter();
  const [modal, setModal] = useState<'none' | 'dismissable' | 'fixed'>('none');
  const [hardwareBack] = useState(() => createHardwareBack(source));
  useHardwareBack(hardwareBack, {
    canGoBack: () => router.canGoBack(),
    goBack: () => {
      goBacks++;
      router.goBack();
    },
  });
  useEffect(() => {
    controls = {
      push: (path) => {
        router.push(path);
      },
      openModal: (dismissable) => {
        setModal(dismissable ? 'dismissable' : 'fixed');
      },
    };
  });
  return (
    <>
      <IonRouterOutlet>
        <Route path="/" element={<Screen name="home" />} />
        <Route path="/content" element={<Screen name="article" />} />
        <Route path="/reader" element={<Screen name="reader" />} />
      </IonRouterOutlet>
      <IonModal
        isOpen={modal !== 'none'}
        backdropDismiss={modal !== 'fixed'}
        onDidDismiss={() => {
          setModal('none');
        }}
      >
        <IonContent>sheet</IonContent>
      </IonModal>
    </>
  );
}

function Screen({ name }: { readonly name: string }): ReactNode {
  return (
    <IonPage data-screen={name}>
      <IonContent>{name}</IonContent>
    </IonPage>
  );
}

function press(): void {
  document.dispatchEvent(new Event('backbutton'));
}

/** The screen on top: Ionic marks the pages it has hidden. */
function visibleScreen(): string | undefined {
  const pages = [...document.querySelectorAll('[data-screen]')].filter(
    (page) => !page.classList.contains('ion-page-hidden'),
  );
  return pages.at(-1)?.getAttribute('data-screen') ?? undefined;
}

function modalOpen(): boolean {
  return document.querySelector('ion-modal:not(.overlay-hidden)') !== null;
}

async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

let mounts = 0;

/** The shell, new for each test, inside the one IonApp of the page (Ionic listens once). */
function mount(withShell = true): void {
  mounts++;
  flushSync(() => {
    root.render(
      <IonApp>
        {withShell ? (
          <IonReactMemoryRouter key={mounts} initialEntries={['/']}>
            <Shell />
          </IonReactMemoryRouter>
        ) : null}
      </IonApp>,
    );
  });
}

beforeAll(async () => {
  container = document.createElement('div');
  container.style.height = '800px';
  document.body.append(container);
  root = createRoot(container);
  app = new RecordingApp();
  source = { app: () => Promise.resolve({ plugin: app }), document };
  mount();
  await until(() => visibleScreen() === 'home');
  // Ionic starts listening once the page is idle: press until a press is handled.
  await until(() => {
    if (app.minimized === 0) press();
    return app.minimized > 0;
  });
});

afterAll(() => {
  root.unmount();
  container.remove();
});

beforeEach(async () => {
  app = new RecordingApp();
  source = { app: () => Promise.resolve({ plugin: app }), document };
  goBacks = 0;
  rounds = 0;
  document.addEventListener('ionBackButton', countRound);
  mount();
  await until(() => visibleScreen() === 'home' && app.listeners.length === 1);
});

afterEach(() => {
  document.removeEventListener('ionBackButton', countRound);
});

describe('the hardware back button', () => {
  it('listens to the App plugin so that presses reach the page', () => {
    expect(app.listeners).toEqual(['backButton']);
  });

  it('leaves the app from the root and stays on its page', async () => {
    press();
    await until(() => app.minimized === 1);
    expect(visibleScreen()).toBe('home');
  });

  it('pops a pushed page and does not leave the app', async () => {
    controls.push('/content');
    await until(() => visibleScreen() === 'article');
    press();
    await until(() => visibleScreen() === 'home');
    expect(goBacks).toBe(1);
    expect(app.minimized).toBe(0);
  });

  it('pops only the top page of two', async () => {
    controls.push('/content');
    await until(() => visibleScreen() === 'article');
    controls.push('/reader');
    await until(() => visibleScreen() === 'reader');
    press();
    await until(() => visibleScreen() === 'article');
    expect(goBacks).toBe(1);
  });

  it('closes an open sheet first, and only the sheet', async () => {
    controls.push('/content');
    await until(() => visibleScreen() === 'article');
    controls.openModal(true);
    await until(modalOpen);
    press();
    await until(() => !modalOpen());
    expect(visibleScreen()).toBe('article');
    expect(goBacks).toBe(0);
    expect(app.minimized).toBe(0);
  });

  it('keeps the page beneath a sheet that may not be dismissed', async () => {
    controls.push('/content');
    await until(() => visibleScreen() === 'article');
    controls.openModal(false);
    await until(modalOpen);
    const before = rounds;
    // Ionic runs the chosen handler within the dispatch: its decision is made on return.
    press();
    expect(rounds).toBe(before + 1);
    expect(goBacks).toBe(0);
    await Promise.resolve();
    expect(app.minimized).toBe(0);
    expect(modalOpen()).toBe(true);
    expect(visibleScreen()).toBe('article');
  });

  it('stops listening when the shell goes away', async () => {
    mount(false);
    await until(() => app.removed === 1);
    const before = rounds;
    press();
    expect(rounds).toBe(before + 1);
    await Promise.resolve();
    expect(app.minimized).toBe(0);
  });
});
