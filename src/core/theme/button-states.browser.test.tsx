import { IonApp, IonButton, IonCard, IonContent, IonPage } from '@ionic/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render, waitFor, type Rendered } from '../../../test/render.tsx';
import { AppTheme } from './app-theme.ts';

type Rgba = readonly [number, number, number, number];

/** A computed colour: `rgb()`/`rgba()`, or `color(srgb ...)` as Chromium gives color-mix(). */
function parseColor(text: string): Rgba {
  const srgb = /^color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.e-]+))?\)$/.exec(text);
  if (srgb) {
    const [r, g, b] = [srgb[1], srgb[2], srgb[3]].map((c) => Number(c) * 255) as [
      number,
      number,
      number,
    ];
    return [r, g, b, srgb[4] === undefined ? 1 : Number(srgb[4])];
  }
  const rgb = /^rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)$/.exec(text);
  if (!rgb) throw new Error(`unexpected colour ${text}`);
  return [
    Number(rgb[1]),
    Number(rgb[2]),
    Number(rgb[3]),
    rgb[4] === undefined ? 1 : Number(rgb[4]),
  ];
}

/** A painted layer: its colour and the opacity it is drawn with. */
interface Layer {
  readonly color: string;
  readonly opacity: number;
}

function over(below: Rgba, layer: Layer): Rgba {
  const [r, g, b, a] = parseColor(layer.color);
  const alpha = a * layer.opacity;
  return [
    below[0] + (r - below[0]) * alpha,
    below[1] + (g - below[1]) * alpha,
    below[2] + (b - below[2]) * alpha,
    1,
  ];
}

function luminance([r, g, b]: Rgba): number {
  const linear = (c: number): number => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

let rendered: Rendered | undefined;

beforeAll(() => {
  // One app for the file: each ion-app that loads adds Ionic's press and focus listeners again.
  const theme = AppTheme.light;
  rendered = render(
    <IonApp className="tarnwick-themed" style={theme.cssVariables}>
      <IonPage>
        <IonContent>
          <IonButton expand="block" data-case="solid">
            Log In
          </IonButton>
          <IonButton fill="outline" data-case="outline">
            Log Out
          </IonButton>
          <IonButton fill="clear" data-case="clear">
            Lost your password?
          </IonButton>
          <IonCard>
            <IonButton fill="clear" data-case="clear on a card">
              Retry
            </IonButton>
          </IonCard>
        </IonContent>
      </IonPage>
    </IonApp>,
  );
});

afterAll(() => {
  rendered?.unmount();
});

async function button(name: string): Promise<{ host: HTMLElement; native: HTMLElement }> {
  return waitFor(() => {
    const host = rendered?.container.querySelector<HTMLElement>(`ion-button[data-case="${name}"]`);
    const native = host?.shadowRoot?.querySelector<HTMLElement>('.button-native');
    return host && native ? { host, native } : undefined;
  });
}

/** What is painted behind the button: its card, else the page. */
function backdrop(host: HTMLElement): Rgba {
  const card = host.closest('ion-card');
  if (card) return parseColor(getComputedStyle(card).backgroundColor);
  const page = host.closest('ion-content')?.shadowRoot?.querySelector('#background-content');
  if (!page) throw new Error('no page behind the button');
  return parseColor(getComputedStyle(page).backgroundColor);
}

function ripples(host: HTMLElement): HTMLElement[] {
  const effect = host.shadowRoot?.querySelector('ion-ripple-effect');
  return [...(effect?.shadowRoot?.querySelectorAll<HTMLElement>('.ripple-effect') ?? [])];
}

/** Lets the button's transitions and the ripple's fade-in reach their end values. */
async function settled(host: HTMLElement, native: HTMLElement): Promise<void> {
  await Promise.all(
    [native, ...ripples(host)].flatMap((el) => el.getAnimations().map((a) => a.finished)),
  );
}

/** The layers over the backdrop in the order they paint: the fill, the ripple, the state layer. */
function layers(host: HTMLElement, native: HTMLElement): { ripple: Layer[]; stateLayer: Layer } {
  const after = getComputedStyle(native, '::after');
  return {
    ripple: ripples(host).map((r) => {
      const style = getComputedStyle(r);
      return { color: style.backgroundColor, opacity: Number(style.opacity) };
    }),
    stateLayer: { color: after.backgroundColor, opacity: Number(after.opacity) },
  };
}

function labelContrast(host: HTMLElement, native: HTMLElement, painted: Layer[]): number {
  const style = getComputedStyle(native);
  const fill = { color: style.backgroundColor, opacity: 1 };
  const behind = [fill, ...painted].reduce(over, backdrop(host));
  return contrast(parseColor(style.color), behind);
}

function pointer(type: 'pointerdown' | 'pointerup', native: HTMLElement): void {
  const box = native.getBoundingClientRect();
  native.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      composed: true,
      button: 0,
      pointerType: 'mouse',
      clientX: box.left + box.width / 2,
      clientY: box.top + box.height / 2,
    }),
  );
}

const cases = ['solid', 'outline', 'clear', 'clear on a card'] as const;

describe('button labels in every state', () => {
  it.each(cases)(
    '%s: at rest, focused, hovered, pressed and just after a click, at 4.5:1 or better',
    async (name) => {
      const { host, native } = await button(name);
      const measured: Record<string, number> = {};

      await settled(host, native);
      const rest = layers(host, native);
      measured['rest'] = labelContrast(host, native, [rest.stateLayer]);

      // Keyboard focus, as Tab gives it.
      await userEvent.unhover(document.body);
      (document.activeElement as HTMLElement | null)?.blur();
      for (let tabs = 0; !host.classList.contains('ion-focused'); tabs++) {
        if (tabs > cases.length + 2) throw new Error(`Tab never reached ${name}`);
        await userEvent.tab();
      }
      await settled(host, native);
      measured['focused'] = labelContrast(host, native, [layers(host, native).stateLayer]);

      // A mouse over it (Ionic's hover layer needs a pointer that can hover).
      expect(matchMedia('(any-hover: hover)').matches).toBe(true);
      await userEvent.hover(host);
      expect(host.matches(':hover')).toBe(true);
      await settled(host, native);
      const hovered = layers(host, native);
      measured['hovered'] = labelContrast(host, native, [hovered.stateLayer]);

      // Held down: the ripple at its full strength.
      pointer('pointerdown', native);
      await waitFor(() => (ripples(host).length > 0 ? true : undefined));
      await settled(host, native);
      const pressed = layers(host, native);
      expect(pressed.ripple.length).toBe(1);
      measured['pressed'] = labelContrast(host, native, [...pressed.ripple, pressed.stateLayer]);
      // Released: the pressed look leaves before the ripple fades, so for a moment the ripple
      // sits under the hover layer.
      measured['just after a click'] = labelContrast(host, native, [
        ...pressed.ripple,
        hovered.stateLayer,
      ]);
      pointer('pointerup', native);
      await userEvent.unhover(document.body);
      await waitFor(() => (ripples(host).length === 0 ? true : undefined));

      const low = Object.entries(measured)
        .filter(([, ratio]) => ratio < 4.5)
        .map(([state, ratio]) => `${state} ${ratio.toFixed(2)}:1`);
      expect(low).toEqual([]);
      // The states are there to see: the hover and press layers do paint.
      expect(hovered.stateLayer.opacity).toBeGreaterThan(0);
      expect(pressed.ripple[0]?.opacity).toBeGreaterThan(0);
    },
  );
});
