/*
 * Checks which addresses reach the system launcher, in what form, and what happens when the
 * launcher declines one. The fake launcher records what it is given, so a refusal shows both as an
 * error and as an empty record.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorUrlOpener, type AppLauncherLike } from './capacitor-url-opener.ts';

/** The launcher's answer as Android gives it: whether an activity took the address. */
function launcher(completed: boolean): AppLauncherLike & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    openUrl: ({ url }) => {
      opened.push(url);
      return Promise.resolve({ completed });
    },
  };
}

function opener(plugin: AppLauncherLike): CapacitorUrlOpener {
  return new CapacitorUrlOpener(() => Promise.resolve({ plugin }));
}

describe('CapacitorUrlOpener', () => {
  // The parsed form is handed on, not the caller's text, so the space in the second address
  // arrives as %20.
  it.each([
    ['https://tarnwick.example/privacy-policy/', 'https://tarnwick.example/privacy-policy/'],
    ['http://127.0.0.1:8787/a b?x=1', 'http://127.0.0.1:8787/a%20b?x=1'],
  ])('hands %s to the system', async (url, handed) => {
    const plugin = launcher(true);
    await opener(plugin).openExternal(url);
    expect(plugin.opened).toEqual([handed]);
  });

  // The first two have no scheme and fail to parse; the others parse but are neither http nor
  // https. Both paths give the same message.
  it.each([
    'com.android.settings',
    'android.settings.SETTINGS',
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'javascript:alert(1)',
    'file:///data/user/0/app.tarnwick.reader/files/ebooks/1.enc',
    'mailto:someone@example.com',
  ])('refuses %s, which is not a web address', async (url) => {
    const plugin = launcher(true);
    await expect(opener(plugin).openExternal(url)).rejects.toThrow(/Not a web address/);
    expect(plugin.opened).toEqual([]);
  });

  it('fails when no app takes the address', async () => {
    await expect(opener(launcher(false)).openExternal('https://x.example/')).rejects.toThrow(
      /No app could open/,
    );
  });
});
