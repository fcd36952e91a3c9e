import { expect } from 'vitest';

/** Random bytes of any length (getRandomValues fills at most 64 KiB a call). */
export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  for (let offset = 0; offset < length; offset += 65_536) {
    crypto.getRandomValues(bytes.subarray(offset, Math.min(offset + 65_536, length)));
  }
  return bytes;
}

export function filledBytes(length: number, value: number): Uint8Array<ArrayBuffer> {
  return new Uint8Array(length).fill(value);
}

/** Plain Uint8Array with exactly these bytes; names the first difference (big arrays). */
export function expectBytes(actual: Uint8Array, expected: Uint8Array): void {
  expect(actual).toBeInstanceOf(Uint8Array);
  expect(actual.byteLength, 'length').toBe(expected.byteLength);
  const at = actual.findIndex((byte, i) => byte !== expected[i]);
  expect(at, 'offset of the first differing byte').toBe(-1);
}

/** Whether every byte equals `value` (a whole old or whole new file, never a mix). */
export function isFilledWith(bytes: Uint8Array, length: number, value: number): boolean {
  return bytes.byteLength === length && bytes.every((byte) => byte === value);
}
