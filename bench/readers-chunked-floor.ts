/**
 * A throwaway measurement for a stored format of 1 MiB AES-GCM chunks, which is not built:
 * the book is sealed chunk by chunk under a key of its own into an OPFS file (not timed),
 * then the few chunks a viewer needs first (the head and the tail, where a PDF's trailer
 * and a zip's directory sit) are read back and decrypted, and, for comparison, every chunk.
 */
export const chunkBytes = 1 << 20;
const tagBytes = 16;
const sealedChunkBytes = chunkBytes + tagBytes;

export interface ChunkedFloor {
  /** Chunks read first: 0..headChunks-1 and the last. */
  readonly firstChunks: number;
  /** Reading and decrypting those from the stored file, ms. */
  readonly firstChunksMs: number;
  /** Reading and decrypting every chunk, ms. */
  readonly allChunksMs: number;
}

const headChunks = 3;

function nonceOf(index: number): Uint8Array<ArrayBuffer> {
  const nonce = new Uint8Array(12);
  new DataView(nonce.buffer).setUint32(8, index);
  return nonce;
}

async function sealInChunks(
  key: CryptoKey,
  plain: Uint8Array<ArrayBuffer>,
  name: string,
): Promise<FileSystemFileHandle> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  for (let i = 0; i * chunkBytes < plain.length; i++) {
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonceOf(i) },
      key,
      plain.subarray(i * chunkBytes, (i + 1) * chunkBytes),
    );
    await writable.write(sealed);
  }
  await writable.close();
  return handle;
}

async function openChunk(key: CryptoKey, file: File, index: number): Promise<ArrayBuffer> {
  const sealed = await file
    .slice(index * sealedChunkBytes, (index + 1) * sealedChunkBytes)
    .arrayBuffer();
  return crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonceOf(index) }, key, sealed);
}

export async function measureChunkedFloor(plain: Uint8Array<ArrayBuffer>): Promise<ChunkedFloor> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const name = `chunked-floor-${crypto.randomUUID()}`;
  const handle = await sealInChunks(key, plain, name);
  const chunks = Math.ceil(plain.length / chunkBytes);
  try {
    const first = [
      ...Array.from({ length: Math.min(headChunks, chunks) }, (_, i) => i),
      chunks - 1,
    ];
    let started = performance.now();
    let file = await handle.getFile();
    await Promise.all([...new Set(first)].map((index) => openChunk(key, file, index)));
    const firstChunksMs = performance.now() - started;

    started = performance.now();
    file = await handle.getFile();
    for (let index = 0; index < chunks; index++) await openChunk(key, file, index);
    const allChunksMs = performance.now() - started;
    return { firstChunks: new Set(first).size, firstChunksMs, allChunksMs };
  } finally {
    await (await navigator.storage.getDirectory()).removeEntry(name);
  }
}
