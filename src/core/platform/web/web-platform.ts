import {
  browserLanguages,
  noHardwareBack,
  noIncomingLinks,
  systemClock,
  type Platform,
} from '../index.ts';
import { createWebLinkSharer } from './web-link-sharer.ts';
import { createFetchTransport } from '../fetch/fetch-transport.ts';
import { browserNetwork } from './browser-network.ts';
import { WebAppFiles } from './web-app-files.ts';
import { WebSecureStore } from './web-secure-store.ts';
import { createWebSqliteHost } from './web-sqlite-host.ts';
import { webTextSharer } from './web-text-sharer.ts';
import { webUrlOpener } from './web-url-opener.ts';
import { localStorageSlot, startSnapshotKey } from './local-storage-slot.ts';

export function createWebPlatform(): Platform {
  return {
    name: 'web',
    secureStore: new WebSecureStore(),
    files: new WebAppFiles(),
    urlOpener: webUrlOpener,
    textSharer: webTextSharer,
    sqlite: createWebSqliteHost(),
    transport: createFetchTransport(),
    clock: systemClock,
    hardwareBack: noHardwareBack,
    network: browserNetwork,
    incomingLinks: noIncomingLinks,
    linkSharer: createWebLinkSharer(),
    languages: browserLanguages,
    startSnapshot: localStorageSlot(startSnapshotKey),
  };
}
