import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { loadPlatform } from './choose.ts';

type BridgedWindow = Window & { androidBridge?: unknown };

const pluginNames = ['Filesystem', 'SecureStorage', 'AppLauncher', 'App'];

/** Plugins whose module has run: only a registered plugin counts as available here. */
function registeredPlugins(): string[] {
  return pluginNames.filter((name) => Capacitor.isPluginAvailable(name));
}

afterEach(() => {
  delete (window as BridgedWindow).androidBridge;
});

describe('loadPlatform', () => {
  it('gives the web platform in a browser, with no plugin module run', async () => {
    expect((await loadPlatform()).name).toBe('web');
    expect(registeredPlugins()).toEqual([]);
  });

  it('gives the device platform inside the Android app, still loading no plugin up front', async () => {
    // What Capacitor's Android bridge puts on the page before the app's scripts run.
    (window as BridgedWindow).androidBridge = {};
    expect(Capacitor.isNativePlatform()).toBe(true);
    const platform = await loadPlatform();
    expect(platform.name).toBe('capacitor');
    expect(registeredPlugins()).toEqual([]);
  });
});
