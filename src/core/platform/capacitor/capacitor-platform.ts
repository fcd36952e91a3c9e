import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem/dist/esm/definitions.js';
import { systemClock, type Platform } from '../index.ts';
import { createFetchTransport } from '../fetch/fetch-transport.ts';
import { browserNetwork } from '../web/browser-network.ts';
import { createWebSqliteHost } from '../web/web-sqlite-host.ts';
import { CapacitorAppFiles } from './capacitor-app-files.ts';
import { createCapacitorHttpTransport } from './capacitor-http-transport.ts';
import { CapacitorSecureStore } from './capacitor-secure-store.ts';
import { CapacitorTextSharer } from './capacitor-text-sharer.ts';
import { CapacitorUrlOpener } from './capacitor-url-opener.ts';
import { createDeviceTransport } from './device-transport.ts';
import { createHardwareBack } from './hardware-back.ts';
import { createIncomingLinks } from './incoming-links.ts';
import { CapacitorDeviceLanguages } from './capacitor-device-languages.ts';
import { CapacitorLinkSharer } from './capacitor-link-sharer.ts';
import { lazyPlugin } from './plugin-ref.ts';
import { localStorageSlot, startSnapshotKey } from '../web/local-storage-slot.ts';

/**
 * The device platform. Each plugin's module is loaded on first use, so the browser build
 * carries no plugin code that runs. SQLite stays the web host: WASM with the OPFS in the
 * WebView, which `androidScheme: 'https'` makes a secure context.
 */
export function createCapacitorPlatform(): Platform {
  return {
    name: 'capacitor',
    secureStore: new CapacitorSecureStore(
      lazyPlugin(async () => ({
        plugin: (await import('@aparajita/capacitor-secure-storage')).SecureStorage,
      })),
    ),
    files: new CapacitorAppFiles({
      filesystem: lazyPlugin(async () => ({
        plugin: (await import('@capacitor/filesystem')).Filesystem,
      })),
      directory: Directory.Data,
      convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
    }),
    urlOpener: new CapacitorUrlOpener(
      lazyPlugin(async () => ({ plugin: (await import('@capacitor/app-launcher')).AppLauncher })),
    ),
    textSharer: new CapacitorTextSharer(
      lazyPlugin(async () => ({ plugin: (await import('@capacitor/share')).Share })),
    ),
    sqlite: createWebSqliteHost(),
    transport: createDeviceTransport(
      createCapacitorHttpTransport(() => Promise.resolve({ plugin: CapacitorHttp })),
      createFetchTransport(),
    ),
    clock: systemClock,
    hardwareBack: createHardwareBack(),
    network: browserNetwork,
    incomingLinks: createIncomingLinks(),
    linkSharer: new CapacitorLinkSharer(
      lazyPlugin(async () => ({ plugin: (await import('@capacitor/share')).Share })),
    ),
    languages: new CapacitorDeviceLanguages(
      lazyPlugin(async () => ({ plugin: (await import('@capacitor/device')).Device })),
    ),
    startSnapshot: localStorageSlot(startSnapshotKey),
  };
}
