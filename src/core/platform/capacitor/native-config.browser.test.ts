import { describe, expect, it } from 'vitest';
import config, { nativeColors } from '../../../../capacitor.config.ts';
import manifestXml from '../../../../android/app/src/main/AndroidManifest.xml?raw';
import debugNetworkXml from '../../../../android/app/src/debug/res/xml/network_security_config.xml?raw';
import networkXml from '../../../../android/app/src/main/res/xml/network_security_config.xml?raw';
import colorsXml from '../../../../android/app/src/main/res/values/colors.xml?raw';
import { lightColorScheme } from '../../theme/test-support/derived-color-scheme.ts';

// The native side is configuration only; these hold it to the theme and to its security rules.

const android = 'http://schemas.android.com/apk/res/android';

function parse(xml: string): Document {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  expect(doc.querySelector('parsererror')).toBeNull();
  return doc;
}

function color(name: string): string | undefined {
  const node = parse(colorsXml).querySelector(`color[name="${name}"]`);
  return node?.textContent.trim().toLowerCase();
}

/** Domains allowed plain HTTP: none by default, the listed ones of each permitting domain-config. */
function cleartextDomains(xml: string): string[] {
  const doc = parse(xml);
  expect(doc.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
  return [...doc.querySelectorAll('domain-config[cleartextTrafficPermitted="true"] domain')]
    .map((domain) => domain.textContent.trim())
    .sort();
}

describe('native colours', () => {
  const scheme = lightColorScheme();

  it.each([
    ['tarnwick_surface', scheme.surface],
    ['tarnwick_surface_container', scheme.surfaceContainer],
    ['colorPrimary', scheme.primary],
  ])('%s is the scheme’s colour', (name, expected) => {
    expect(color(name)).toBe(expected.toLowerCase());
  });

  it('paints the WebView in the surface colour before the page does', () => {
    expect(nativeColors.surface).toBe(scheme.surface);
    expect(config.backgroundColor).toBe(scheme.surface);
  });
});

describe('native settings', () => {
  it('serves the app from https://localhost, with no live-reload server and no mixed content', () => {
    expect(config.server).toEqual({ androidScheme: 'https' });
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
  });

  it('keeps the bridge from logging plugin calls (secure-store values, HTTP headers) in any build', () => {
    expect(config.loggingBehavior).toBe('none');
  });

  it('asks for a WebView whose OPFS access handles are synchronous (Chromium 108)', () => {
    expect(config.android?.minWebViewVersion).toBe(108);
  });

  it('declares no cleartext, no backup and nothing debuggable in the manifest', () => {
    const app = parse(manifestXml).querySelector('application');
    expect(app?.getAttributeNS(android, 'usesCleartextTraffic')).toBe('false');
    expect(app?.getAttributeNS(android, 'networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    );
    expect(app?.getAttributeNS(android, 'allowBackup')).toBe('false');
    expect(app?.hasAttributeNS(android, 'debuggable')).toBe(false);
  });

  it('allows plain HTTP nowhere in release', () => {
    expect(cleartextDomains(networkXml)).toEqual([]);
  });

  it('allows plain HTTP in debug builds to the local demo site only', () => {
    expect(cleartextDomains(debugNetworkXml)).toEqual(['127.0.0.1', 'localhost']);
  });

  it('trusts only the system’s certificate authorities', () => {
    for (const xml of [networkXml, debugNetworkXml]) {
      const sources = [...parse(xml).querySelectorAll('certificates')].map((c) =>
        c.getAttribute('src'),
      );
      expect(sources).toEqual(['system']);
    }
  });
});
