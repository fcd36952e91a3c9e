import { describe, expect, it } from 'vitest';
import { createIncomingLinks, type LinkAppLike } from './incoming-links.ts';

/** The App plugin's part as the bridge behaves: a launch link, and links sent later. */
function fakeApp(launchUrl: string | undefined) {
  const listeners = new Set<(event: { url: string }) => void>();
  const plugin: LinkAppLike = {
    getLaunchUrl: () => Promise.resolve(launchUrl === undefined ? undefined : { url: launchUrl }),
    addListener: (_, listener) => {
      listeners.add(listener);
      return Promise.resolve({
        remove: () => {
          listeners.delete(listener);
          return Promise.resolve();
        },
      });
    },
  };
  return {
    loader: () => Promise.resolve({ plugin }),
    send: (url: string) => {
      for (const listener of listeners) listener({ url });
    },
    listeners,
  };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createIncomingLinks', () => {
  it('hands on the link that started the app once, then every link sent while it runs', async () => {
    const app = fakeApp('https://site.example/2024/05/01/a/');
    const links = createIncomingLinks(app.loader);
    const first: string[] = [];
    const stop = links.listen((url) => first.push(url));
    await settled();
    app.send('https://site.example/about/');
    expect(first).toEqual(['https://site.example/2024/05/01/a/', 'https://site.example/about/']);

    stop();
    await settled();
    expect(app.listeners.size).toBe(0);
    const second: string[] = [];
    links.listen((url) => second.push(url));
    await settled();
    app.send('https://site.example/b/');
    expect(second).toEqual(['https://site.example/b/']);
    expect(first).toHaveLength(2);
  });

  it('ignores an empty launch link, and a listener stopped before the plugin loaded', async () => {
    const app = fakeApp('');
    const links = createIncomingLinks(app.loader);
    const seen: string[] = [];
    links.listen((url) => seen.push(url))();
    await settled();
    app.send('https://site.example/c/');
    expect(seen).toEqual([]);
    expect(app.listeners.size).toBe(0);
  });
});
