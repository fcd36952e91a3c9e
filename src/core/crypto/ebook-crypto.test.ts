import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../platform/node/memory-secure-store.ts';
import type { SecureStore } from '../platform/index.ts';
import { EbookCrypto, ebookFileOverhead, ebookKeyName, storedBookLength } from './ebook-crypto.ts';
import { headerLength } from './sealed-book-format.ts';
import { sealInPieces } from './test-support/seal.ts';

const book = new TextEncoder().encode('It was a grey morning at Tarnwick when the ferry came in.');

/** A secure store that counts writes, so a test sees how often a key was created. */
class CountingStore extends MemorySecureStore {
  writes = 0;
  override write(key: string, value: string): Promise<void> {
    this.writes++;
    return super.write(key, value);
  }
}

/** Reads and writes that yield several times, as a keystore behind a bridge does. */
class SlowStore extends CountingStore {
  override async read(key: string): Promise<string | null> {
    await new Promise((resolve) => setTimeout(resolve, 1));
    return super.read(key);
  }
  override async write(key: string, value: string): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 1));
    return super.write(key, value);
  }
}

function fresh(store: SecureStore = new MemorySecureStore()): EbookCrypto {
  return new EbookCrypto(store);
}

describe('EbookCrypto file format', () => {
  it('lays a file out as nonce, ciphertext and tag: n + 28 bytes that decrypt to the book', async () => {
    const crypto = fresh();
    const file = await crypto.encrypt(book);
    expect(file.length).toBe(book.length + 28);
    expect(await crypto.decrypt(file)).toEqual(book);
  });

  it('is AES-256-GCM with the stored key, the first 12 bytes as nonce and no associated data', async () => {
    const store = new MemorySecureStore();
    const file = await fresh(store).encrypt(book);
    const stored = await store.read(ebookKeyName);
    expect(stored).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // Decrypt with WebCrypto directly, from the file's bytes alone.
    const raw = Uint8Array.from(atob(stored ?? ''), (c) => c.charCodeAt(0));
    const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: file.slice(0, 12), tagLength: 128 },
      key,
      file.slice(12),
    );
    expect(new Uint8Array(plain)).toEqual(book);
  });

  it('gives two different files for the same book, both of which decrypt', async () => {
    const crypto = fresh();
    const first = await crypto.encrypt(book);
    const second = await crypto.encrypt(book);
    expect(first.slice(0, 12)).not.toEqual(second.slice(0, 12));
    expect(first).not.toEqual(second);
    expect(await crypto.decrypt(first)).toEqual(book);
    expect(await crypto.decrypt(second)).toEqual(book);
  });

  it('encrypts an empty book to exactly 28 bytes, which decrypt to an empty array', async () => {
    const crypto = fresh();
    const file = await crypto.encrypt(new Uint8Array(0));
    expect(file.length).toBe(ebookFileOverhead);
    expect(await crypto.decrypt(file)).toEqual(new Uint8Array(0));
  });

  it('keeps no plaintext in the file', async () => {
    const text = 'The Lamp in the Window. '.repeat(200);
    const file = await fresh().encrypt(new TextEncoder().encode(text));
    const asText = new TextDecoder('latin1').decode(file);
    expect(asText).not.toContain('Lamp in the Window');
    expect(asText).not.toContain('Lamp');
  });

  it('leaves the input as it was and gives new arrays', async () => {
    const crypto = fresh();
    const input = book.slice();
    const file = await crypto.encrypt(input);
    expect(input).toEqual(book);
    const copy = file.slice();
    const plain = await crypto.decrypt(file);
    expect(file).toEqual(copy);
    plain.fill(0);
    expect(await crypto.decrypt(file)).toEqual(book);
  });
});

describe('storedBookLength', () => {
  const made: Record<string, (plain: Uint8Array) => Promise<Uint8Array>> = {
    'a whole-file copy': (plain) => fresh().encrypt(plain),
    'a sealed book': (plain) => sealInPieces(fresh(), plain, undefined, 65_536),
    'a sealed book in 4 KiB chunks': (plain) => sealInPieces(fresh(), plain, 4096, 1000),
  };
  // 999_499 bytes is "999 KB" and 8 bytes more "1.0 MB"; chunk edges for the sealed books.
  const lengths = [0, 1, 999_499, 1_048_576, 1_048_577, 3 * 4096];
  it.each(Object.keys(made).flatMap((kind) => lengths.map((length) => [kind, length] as const)))(
    'gives the book length of %s of %i bytes from its size and first bytes',
    async (kind, length) => {
      const file = await made[kind]?.(new Uint8Array(length).fill(7));
      if (!file) throw new Error(kind);
      expect(storedBookLength(file.length, file.subarray(0, headerLength))).toBe(length);
    },
  );

  it('gives 0 for a file too short for either format', () => {
    expect(storedBookLength(5, new Uint8Array(5))).toBe(0);
    expect(storedBookLength(0, new Uint8Array(0))).toBe(0);
  });
});

describe('EbookCrypto rejects', () => {
  it('a 27-byte file without reaching the cipher', async () => {
    const crypto = fresh();
    const decrypt = vi.spyOn(globalThis.crypto.subtle, 'decrypt');
    try {
      await expect(crypto.decrypt(new Uint8Array(27))).rejects.toThrow(/at least 28 bytes/);
      expect(decrypt).not.toHaveBeenCalled();
    } finally {
      decrypt.mockRestore();
    }
  });

  it('every single flipped bit of a valid file', async () => {
    const crypto = fresh();
    const file = await crypto.encrypt(new TextEncoder().encode('short book'));
    const outcomes = await Promise.all(
      Array.from({ length: file.length * 8 }, async (_, bit) => {
        const altered = file.slice();
        altered[bit >> 3] = (altered[bit >> 3] ?? 0) ^ (1 << (bit & 7));
        return crypto.decrypt(altered).then(
          () => `bit ${String(bit)} accepted`,
          () => 'rejected',
        );
      }),
    );
    expect(outcomes.filter((o) => o !== 'rejected')).toEqual([]);
    expect(outcomes).toHaveLength((10 + 28) * 8);
  });

  it('a file made under a key that is no longer stored', async () => {
    const store = new MemorySecureStore();
    const crypto = fresh(store);
    const file = await crypto.encrypt(book);
    await store.delete(ebookKeyName);
    await expect(crypto.decrypt(file)).rejects.toThrow(/authentication tag/);
    // That attempt made a new key; new files are made and read under it.
    const stored = await store.read(ebookKeyName);
    expect(stored).not.toBeNull();
    expect(await crypto.decrypt(await crypto.encrypt(book))).toEqual(book);
    expect(await store.read(ebookKeyName)).toBe(stored);
  });

  it.each([
    ['is not Base64', 'not base64 at all!'],
    ['is 16 bytes (an AES-128 key)', btoa('0123456789abcdef')],
  ])('any use while the stored key %s', async (_, stored) => {
    const store = new MemorySecureStore();
    await store.write(ebookKeyName, stored);
    const crypto = fresh(store);
    await expect(crypto.encrypt(book)).rejects.toThrow(/key/);
    await expect(crypto.decrypt(new Uint8Array(40))).rejects.toThrow(/key/);
    expect(await store.read(ebookKeyName)).toBe(stored);
  });

  it('any use while the secure store fails, and works once it answers again', async () => {
    let broken = true;
    const inner = new MemorySecureStore();
    const store: SecureStore = {
      read: (key) => (broken ? Promise.reject(new Error('keystore locked')) : inner.read(key)),
      write: (key, value) => inner.write(key, value),
      delete: (key) => inner.delete(key),
    };
    const crypto = fresh(store);
    await expect(crypto.encrypt(book)).rejects.toThrow('keystore locked');
    broken = false;
    expect(await crypto.decrypt(await crypto.encrypt(book))).toEqual(book);
  });
});

describe('EbookCrypto device key', () => {
  it.each([
    ['encrypt', (c: EbookCrypto) => c.encrypt(book)],
    ['decrypt', (c: EbookCrypto) => c.decrypt(new Uint8Array(28)).catch(() => undefined)],
  ])('is stored by the first %s and reused by the next use', async (_, firstUse) => {
    const store = new CountingStore();
    const crypto = fresh(store);
    await firstUse(crypto);
    const stored = await store.read(ebookKeyName);
    expect(stored).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(store.writes).toBe(1);
    const file = await crypto.encrypt(book);
    expect(await crypto.decrypt(file)).toEqual(book);
    expect(store.writes).toBe(1);
    expect(await store.read(ebookKeyName)).toBe(stored);
  });

  it('survives a new EbookCrypto over the same store (a new app run)', async () => {
    const store = new MemorySecureStore();
    const file = await fresh(store).encrypt(book);
    expect(await fresh(store).decrypt(file)).toEqual(book);
  });

  it('is created once when ten first uses race, and every file is made under it', async () => {
    const store = new SlowStore();
    const crypto = fresh(store);
    const books = Array.from({ length: 10 }, (_, i) =>
      new TextEncoder().encode(`book number ${String(i)}`),
    );
    const files = await Promise.all(books.map((b) => crypto.encrypt(b)));
    expect(store.writes).toBe(1);
    // A fresh instance reads only what is stored: every file must open under that key.
    const later = fresh(store);
    expect(await Promise.all(files.map((f) => later.decrypt(f)))).toEqual(books);
  });

  it('is created once when a download and a reader make their first use together', async () => {
    const store = new SlowStore();
    const crypto = fresh(store);
    const [file] = await Promise.all([
      crypto.encrypt(book),
      crypto.decrypt(new Uint8Array(28)).catch(() => 'rejected'),
    ]);
    expect(store.writes).toBe(1);
    expect(await fresh(store).decrypt(file)).toEqual(book);
  });
});
