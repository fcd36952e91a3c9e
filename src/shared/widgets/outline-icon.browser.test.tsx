import { setupIonicReact, IonIcon } from '@ionic/react';
import { documentOutline, documentTextOutline, imageOutline } from 'ionicons/icons';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { OutlineIcon } from './outline-icon.tsx';

setupIonicReact({ mode: 'md' });

let container: HTMLElement | undefined;
afterEach(() => {
  container?.remove();
});

/** The RGBA pixels of an element as the browser painted it. */
async function pixels(element: Element): Promise<Uint8ClampedArray> {
  const png = await page.screenshot({ element, save: false });
  const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
}

describe('OutlineIcon', () => {
  it.each([
    ['document-text-outline', documentTextOutline],
    ['document-outline', documentOutline],
    ['image-outline', imageOutline],
  ])('paints %s exactly as the toolkit icon element does', async (_, icon) => {
    container = document.createElement('div');
    container.style.cssText = 'display: flex; gap: 8px; font-size: 48px; color: #3a5a8c;';
    document.body.append(container);
    const root = createRoot(container);
    flushSync(() => {
      root.render(
        <>
          <span className="toolkit">
            <IonIcon icon={icon} aria-hidden="true" />
          </span>
          <span className="inline">
            <OutlineIcon icon={icon} />
          </span>
        </>,
      );
    });
    const toolkit = container.querySelector('ion-icon');
    const inline = container.querySelector('svg.outline-icon');
    if (!toolkit || !inline) throw new Error('icons missing');
    await expect
      .poll(
        () => toolkit.shadowRoot?.querySelector('svg path') !== null && toolkit.shadowRoot !== null,
      )
      .toBe(true);
    expect(inline.getBoundingClientRect().width).toBe(toolkit.getBoundingClientRect().width);
    expect(inline.getBoundingClientRect().height).toBe(toolkit.getBoundingClientRect().height);
    const [drawn, expected] = [await pixels(inline), await pixels(toolkit)];
    // Not a blank box: the strokes are there, in the text colour.
    expect(
      drawn.some((value, index) => index % 4 === 3 && value > 0 && drawn[index - 3] === 0x3a),
    ).toBe(true);
    expect(drawn).toEqual(expected);
    root.unmount();
  });
});
