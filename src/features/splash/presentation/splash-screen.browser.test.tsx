import { IonApp } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { render, waitFor, type Rendered } from '../../../../test/render.tsx';
import { SplashScreen } from './splash-screen.tsx';

let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
});

describe('SplashScreen', () => {
  it('shows the shield, the name and a spinner, centred, with no top bar', async () => {
    rendered = render(
      <IonApp>
        <SplashScreen />
      </IonApp>,
    );
    const root = rendered.container;
    // Ionic's elements hydrate asynchronously: wait until the title is laid out.
    const title = await waitFor(() => {
      const h1 = root.querySelector('h1');
      return h1 && h1.getBoundingClientRect().height > 0 ? h1 : undefined;
    });
    expect(title.textContent).toBe('Tarnwick');
    expect(getComputedStyle(title).fontSize).toBe('22px');
    expect(root.querySelector('ion-header')).toBeNull();

    const icon = root.querySelector('ion-icon');
    const spinner = root.querySelector('ion-spinner');
    if (!icon || !spinner) throw new Error('icon or spinner missing');
    await waitFor(() => (icon.getBoundingClientRect().height === 64 ? true : undefined));

    const iconBox = icon.getBoundingClientRect();
    const titleBox = title.getBoundingClientRect();
    const spinnerBox = spinner.getBoundingClientRect();
    expect(Math.round(titleBox.top - iconBox.bottom)).toBe(16);
    expect(Math.round(spinnerBox.top - titleBox.bottom)).toBe(24);

    // Centred both ways within the screen.
    const screen = (root.querySelector('ion-content') ?? root).getBoundingClientRect();
    const columnMiddle = (iconBox.top + spinnerBox.bottom) / 2;
    expect(Math.abs(columnMiddle - (screen.top + screen.height / 2))).toBeLessThan(2);
    expect(
      Math.abs(iconBox.left + iconBox.width / 2 - (screen.left + screen.width / 2)),
    ).toBeLessThan(2);
  });
});
