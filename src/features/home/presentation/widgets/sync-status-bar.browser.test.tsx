import { IonApp } from '@ionic/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { render, waitFor, type Rendered } from '../../../../../test/render.tsx';
import { createWebPlatform } from '../../../../core/platform/web/web-platform.ts';
import { AsyncValue } from '../../../../core/state/async-value.ts';
import { createAppStore } from '../../../../app-store.ts';
import { AppTheme } from '../../../../core/theme/app-theme.ts';
import {
  imageSaveProgressAtom,
  syncControllerProvider,
} from '../../../content/application/sync-controller.ts';
import type { SaveProgress } from '../../../content/data/inline-image-saver.ts';
import { SyncStatusBar } from './sync-status-bar.tsx';

let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
});

function mount(): {
  root: HTMLElement;
  setState: (state: AsyncValue<Date | null>) => void;
  setImages: (progress: SaveProgress | null) => void;
} {
  const store = createAppStore({ platform: createWebPlatform() });
  const controller = store.get(syncControllerProvider);
  rendered = render(
    <Provider store={store}>
      <IonApp className="tarnwick-themed" style={AppTheme.light.cssVariables}>
        <div className="under-test">
          <SyncStatusBar />
        </div>
      </IonApp>
    </Provider>,
  );
  const root = rendered.container.querySelector<HTMLElement>('.under-test');
  if (!root) throw new Error('not mounted');
  return {
    root,
    setState: (state) => {
      store.set(controller.stateAtom, state);
    },
    setImages: (progress) => {
      store.set(imageSaveProgressAtom, progress);
    },
  };
}

describe('SyncStatusBar', () => {
  it('takes no space before any pass and after a successful one', async () => {
    const { root, setState } = mount();
    expect(root.childElementCount).toBe(0);
    setState(AsyncValue.loading());
    await waitFor(() => root.querySelector('ion-progress-bar') ?? undefined);
    setState(AsyncValue.data(new Date()));
    await waitFor(() => (root.childElementCount === 0 ? true : undefined));
    expect(root.getBoundingClientRect().height).toBe(0);
  });

  it('saving images: a quiet line with the count under the status, nothing once done', async () => {
    const { root, setState, setImages } = mount();
    setState(AsyncValue.data(new Date()));
    setImages({ done: 120, total: 480 });
    const line = await waitFor(
      () => root.querySelector<HTMLElement>('.image-save-line') ?? undefined,
    );
    expect(line.textContent).toBe('Saving images for offline reading… 120 of 480');
    expect(line.getAttribute('role')).toBe('status');
    setImages(null);
    await waitFor(() => (root.childElementCount === 0 ? true : undefined));
  });

  it('a running pass: an indeterminate line 2 px high across the width', async () => {
    const { root, setState } = mount();
    setState(AsyncValue.loading());
    const bar = await waitFor(() => root.querySelector('ion-progress-bar') ?? undefined);
    await waitFor(() => (bar.getBoundingClientRect().height > 0 ? true : undefined));
    expect(bar.type).toBe('indeterminate');
    expect(bar.getBoundingClientRect().height).toBe(2);
    expect(bar.getBoundingClientRect().width).toBe(root.getBoundingClientRect().width);
  });

  it('a failed pass: the orange strip with its icon and text, until the next pass', async () => {
    const { root, setState } = mount();
    setState(AsyncValue.error(new Error('HTTP 500')));
    const strip = await waitFor(
      () => root.querySelector<HTMLElement>('.sync-failed-strip') ?? undefined,
    );
    expect(strip.textContent).toBe('Sync failed — showing last synced content.');
    expect(getComputedStyle(strip).backgroundColor).toBe('rgba(255, 152, 0, 0.1)');
    const text = strip.querySelector('span');
    const icon = strip.querySelector('ion-icon');
    if (!text || !icon) throw new Error('strip incomplete');
    expect(getComputedStyle(text).fontSize).toBe('12px');
    await waitFor(() => (icon.getBoundingClientRect().width > 0 ? true : undefined));
    expect(icon.getBoundingClientRect().width).toBe(16);
    // The text takes the rest of the row.
    expect(text.getBoundingClientRect().right).toBe(strip.getBoundingClientRect().right - 12);
    expect(strip.getBoundingClientRect().width).toBe(root.getBoundingClientRect().width);

    setState(AsyncValue.loading());
    await waitFor(() => (root.querySelector('.sync-failed-strip') ? undefined : true));
    expect(root.querySelector('ion-progress-bar')).not.toBeNull();
  });
});
