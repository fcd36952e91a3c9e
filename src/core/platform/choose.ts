import type { Platform } from './index.ts';
import { createWebPlatform } from './web/web-platform.ts';

/** The platform the app runs on. The device build plugs its implementations in here. */
export function createPlatform(): Platform {
  return createWebPlatform();
}
