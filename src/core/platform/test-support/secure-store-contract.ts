import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecureStore } from '../index.ts';

/** One fresh, empty store. */
interface SecureStoreSubject {
  readonly store: SecureStore;
  readonly dispose: () => Promise<void>;
}

export type MakeSecureStoreSubject = () => Promise<SecureStoreSubject>;

/** What every SecureStore must do, wherever it keeps the values. */
export function describeSecureStoreContract(name: string, make: MakeSecureStoreSubject): void {
  describe(`SecureStore contract: ${name}`, () => {
    let subject: SecureStoreSubject;
    let store: SecureStore;

    beforeEach(async () => {
      subject = await make();
      store = subject.store;
    });
    afterEach(async () => {
      await subject.dispose();
    });

    it('reads null for a key that has no value', async () => {
      expect(await store.read('jwt_token')).toBeNull();
    });

    it('reads back what was written, and the new value after an overwrite', async () => {
      await store.write('jwt_token', 'first');
      expect(await store.read('jwt_token')).toBe('first');
      await store.write('jwt_token', 'second');
      expect(await store.read('jwt_token')).toBe('second');
    });

    it('keeps an empty value apart from no value', async () => {
      await store.write('jwt_user_display_name', '');
      expect(await store.read('jwt_user_display_name')).toBe('');
    });

    it('reads null after a delete, and takes a new value afterwards', async () => {
      await store.write('jwt_token', 'value');
      await store.delete('jwt_token');
      expect(await store.read('jwt_token')).toBeNull();
      await store.write('jwt_token', 'again');
      expect(await store.read('jwt_token')).toBe('again');
    });

    it('accepts deleting a key that has no value', async () => {
      await expect(store.delete('never_written')).resolves.toBeUndefined();
      await store.delete('never_written');
      expect(await store.read('never_written')).toBeNull();
    });

    it.each([
      ['accents and CJK', 'Zoë Ångström 山田太郎'],
      ['emoji beyond the basic plane', '📚🔐👩🏽‍💻'],
      ['right-to-left text', 'قارئ مجهول'],
      ['combining marks', 'e\u0301 a\u0308'],
      ['control characters', 'line1\nline2\ttab\u0000nul'],
      ['a JWT', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl-_'],
      ['a 44-character Base64 key', 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80='],
      ['a long value', 'x'.repeat(100_000) + '…end'],
    ])('round-trips %s', async (_, value) => {
      await store.write('value', value);
      expect(await store.read('value')).toBe(value);
    });

    it('keeps keys independent, including unusual key names', async () => {
      const keys = ['jwt_token', 'jwt_user_email', 'ebook_aes_key', 'ключ/with spaces', ''];
      for (const [i, key] of keys.entries()) await store.write(key, `value ${i}`);
      await store.write('jwt_user_email', 'changed');
      await store.delete('ebook_aes_key');
      expect(await Promise.all(keys.map((key) => store.read(key)))).toEqual([
        'value 0',
        'changed',
        null,
        'value 3',
        'value 4',
      ]);
    });

    it('ends ten concurrent first writes with every value readable', async () => {
      const keys = Array.from({ length: 10 }, (_, i) => `key_${i}`);
      await Promise.all(keys.map((key) => store.write(key, `secret of ${key}`)));
      expect(await Promise.all(keys.map((key) => store.read(key)))).toEqual(
        keys.map((key) => `secret of ${key}`),
      );
    });
  });
}
