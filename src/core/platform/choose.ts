import { Capacitor } from '@capacitor/core';
import type { Platform } from './index.ts';
import { createWebPlatform } from './web/web-platform.ts';

/**
 * The device's plugins inside the Android app, the browser's own services everywhere else.
 * The device's side is a chunk of its own, which a browser never loads.
 */
export async function loadPlatform(): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform();
  const { createCapacitorPlatform } = await import('./capacitor/capacitor-platform.ts');
  return createCapacitorPlatform();
}
