import { IonApp, IonButton, IonCard, IonContent, IonPage } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { render, waitFor, type Rendered } from '../../../test/render.tsx';
import { AppTheme } from './app-theme.ts';

let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
});

function themed(): Rendered {
  const theme = AppTheme.light;
  return render(
    <IonApp className="tarnwick-themed" style={theme.cssVariables}>
      <IonPage>
        <IonContent>
          <IonCard>card</IonCard>
          <IonButton>Sync now</IonButton>
        </IonContent>
      </IonPage>
    </IonApp>,
  );
}

describe('AppTheme.light', () => {
  it('derives every colour from the seed: primary is a dark blue, surfaces are near white', () => {
    const { colors } = AppTheme.light;
    const rgb = (hex: string): [number, number, number] => {
      const n = Number.parseInt(hex.slice(1), 16);
      return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
    };
    const [r, g, b] = rgb(colors.primary);
    expect(b).toBeGreaterThan(r);
    expect(b).toBeGreaterThan(g);
    expect(Math.min(...rgb(colors.surface))).toBeGreaterThan(240);
    // Built afresh on each read, with the same result.
    expect(AppTheme.light).not.toBe(AppTheme.light);
    expect(AppTheme.light.colors).toEqual(colors);
  });

  it('gives cards 12 px corners without a border, and buttons a pill in sentence case', async () => {
    rendered = themed();
    const card = await waitFor(() => {
      const element = rendered?.container.querySelector('ion-card');
      return element?.classList.contains('hydrated') ? element : undefined;
    });
    const cardStyle = getComputedStyle(card);
    expect(cardStyle.borderTopLeftRadius).toBe('12px');
    expect(cardStyle.borderTopWidth).toBe('0px');
    expect(cardStyle.boxShadow).not.toBe('none');

    const button = await waitFor(() => {
      const host = rendered?.container.querySelector('ion-button');
      return host?.shadowRoot?.querySelector('.button-native') ?? undefined;
    });
    const buttonStyle = getComputedStyle(button);
    expect(buttonStyle.textTransform).toBe('none');
    const height = Number.parseFloat(buttonStyle.height);
    expect(Number.parseFloat(buttonStyle.borderTopLeftRadius)).toBeGreaterThanOrEqual(height / 2);
  });

  it('paints Ionic primary from the scheme', async () => {
    rendered = themed();
    const button = await waitFor(() => {
      const host = rendered?.container.querySelector('ion-button');
      return host?.shadowRoot?.querySelector('.button-native') ?? undefined;
    });
    const expected = AppTheme.light.colors.primary;
    const n = Number.parseInt(expected.slice(1), 16);
    expect(getComputedStyle(button).backgroundColor).toBe(
      `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`,
    );
  });
});
