import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../src/core/theme/material3.css';

setupIonicReact({ mode: 'md' });

export interface Rendered {
  readonly container: HTMLElement;
  unmount(): void;
}

/** Renders into a fresh element of the test page (browser tests only). */
export function render(node: ReactNode): Rendered {
  const container = document.createElement('div');
  container.style.height = '800px';
  document.body.append(container);
  const root: Root = createRoot(container);
  flushSync(() => {
    root.render(node);
  });
  return {
    container,
    unmount() {
      root.unmount();
      container.remove();
    },
  };
}

/** Waits until `probe` returns a value other than undefined, or fails after `timeoutMs`. */
export async function waitFor<T>(probe: () => T | undefined, timeoutMs = 5000): Promise<T> {
  const start = performance.now();
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (performance.now() - start > timeoutMs) throw new Error('waitFor: condition not met');
    await new Promise((r) => requestAnimationFrame(r));
  }
}
