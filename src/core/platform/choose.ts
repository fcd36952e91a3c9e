import { Capacitor } from '@capacitor/core';
import type { Platform } from './index.ts';
import { createCapacitorPlatform } from './capacitor/capacitor-platform.ts';
import { createWebPlatform } from './web/web-platform.ts';

/** The device's plugins inside the Android app, the browser's own services everywhere else. */
export function createPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createCapacitorPlatform() : createWebPlatform();
}
