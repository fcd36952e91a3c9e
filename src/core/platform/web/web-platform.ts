import { noHardwareBack, noIncomingLinks, systemClock, type Platform } from '../index.ts';
import { createWebSharer } from './web-sharer.ts';
import { createFetchTransport } from '../fetch/fetch-transport.ts';
import { WebAppFiles } from './web-app-files.ts';
import { WebSecureStore } from './web-secure-store.ts';
import { createWebSqliteHost } from './web-sqlite-host.ts';
import { webUrlOpener } from './web-url-opener.ts';

export function createWebPlatform(): Platform {
  return {
    name: 'web',
    secureStore: new WebSecureStore(),
    files: new WebAppFiles(),
    urlOpener: webUrlOpener,
    sqlite: createWebSqliteHost(),
    transport: createFetchTransport(),
    clock: systemClock,
    hardwareBack: noHardwareBack,
    incomingLinks: noIncomingLinks,
    sharer: createWebSharer(),
  };
}
