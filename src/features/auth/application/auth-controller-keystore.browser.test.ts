import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import { afterEach, describe, expect, it } from 'vitest';
import { envFor } from '../../../core/config/env.ts';
import {
  CapacitorSecureStore,
  defaultSecureKeyNamespace,
} from '../../../core/platform/capacitor/capacitor-secure-store.ts';
import { KeystoreLostPlugin } from '../../../core/platform/capacitor/test-support/keystore-lost-plugin.ts';
import { createWebPlatform } from '../../../core/platform/web/web-platform.ts';
import { createAppStore } from '../../../app-store.ts';
import { authControllerProvider } from './auth-controller.ts';

afterEach(() => {
  for (const key of Object.keys(localStorage)) {
    if (key.includes(defaultSecureKeyNamespace)) localStorage.removeItem(key);
  }
});

describe('AuthController over a device keystore that lost its key', () => {
  it('starts signed out, without an error, and asks nothing of the site', async () => {
    const keys = ['jwt_token', 'jwt_user_email'].map((k) => defaultSecureKeyNamespace + k);
    for (const key of keys) await new SecureStorageWeb().set(key, 'sealed before');
    const plugin = new KeystoreLostPlugin(
      keys,
      'osError',
      'An OS error occurred (AEADBadTagException)',
    );
    const store = createAppStore({
      platform: {
        ...createWebPlatform(),
        secureStore: new CapacitorSecureStore(() => Promise.resolve({ plugin })),
      },
      // Nothing listens here: a request would fail the restore.
      env: envFor('http://127.0.0.1:9'),
    });
    const controller = store.get(authControllerProvider);
    expect(await controller.restored).toBeNull();
    expect(controller.state).toEqual({ status: 'data', value: null });
  });
});
