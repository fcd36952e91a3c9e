import type { NetworkWatch } from '../index.ts';

/** The browser's and the WebView's own word on the network: `navigator.onLine` and `online`. */
export const browserNetwork: NetworkWatch = {
  online: () => navigator.onLine,
  onOnline: (listener) => {
    window.addEventListener('online', listener);
    return () => {
      window.removeEventListener('online', listener);
    };
  },
};
