import { describe, expect, it } from 'vitest';
import { CapacitorDeviceLanguages, type DeviceLike } from './capacitor-device-languages.ts';

// The device plugin cannot run here; the WebView's list is Node's own navigator.
const webView = navigator.languages.length > 0 ? navigator.languages : [navigator.language];

function languagesOf(device: DeviceLike): CapacitorDeviceLanguages {
  return new CapacitorDeviceLanguages(() => Promise.resolve({ plugin: device }));
}

describe('CapacitorDeviceLanguages', () => {
  it("puts the system's language before the WebView's", async () => {
    const languages = languagesOf({ getLanguageTag: () => Promise.resolve({ value: 'ar-EG' }) });
    expect(await languages.preferred()).toEqual(['ar-EG', ...webView]);
  });

  it.each([
    ['an empty tag', { getLanguageTag: () => Promise.resolve({ value: '' }) }],
    ['a failing plugin', { getLanguageTag: () => Promise.reject(new Error('not implemented')) }],
  ])("falls back to the WebView's list on %s", async (_case, device: DeviceLike) => {
    expect(await languagesOf(device).preferred()).toEqual(webView);
  });
});
