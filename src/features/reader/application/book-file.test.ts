import { describe, expect, it } from 'vitest';
import { bookBytesOf } from '../../../core/crypto/book-bytes.ts';
import { bookFileOf, type BookFile } from './book-file.ts';

const bytes = Uint8Array.from({ length: 40 }, (_, i) => i);

async function contents(file: { arrayBuffer(): Promise<ArrayBuffer> }): Promise<number[]> {
  return [...new Uint8Array(await file.arrayBuffer())];
}

/** The same slicing applied to a real Blob and to the book's file. */
type Slicing = (file: Blob | BookFile) => Blob | BookFile;

describe('bookFileOf', () => {
  it('names the whole book and reads it back', async () => {
    const file = bookFileOf(bookBytesOf(bytes.slice()), '7.epub', 'application/epub+zip');
    expect([file.name, file.type, file.size]).toEqual(['7.epub', 'application/epub+zip', 40]);
    expect(await contents(file)).toEqual([...bytes]);
  });

  it.each<[string, Slicing]>([
    ['a middle range', (f) => f.slice(4, 12)],
    ['from an offset to the end', (f) => f.slice(30)],
    ['negative offsets from the end', (f) => f.slice(-10, -2)],
    ['an end beyond the size', (f) => f.slice(35, 400)],
    ['a start beyond the size', (f) => f.slice(50, 60)],
    ['an end before the start', (f) => f.slice(20, 10)],
    ['an empty range', (f) => f.slice(8, 8)],
    ['no arguments', (f) => f.slice()],
    ['a slice of a slice', (f) => f.slice(5, 30).slice(3, -4)],
    ['a slice of a slice past its end', (f) => f.slice(5, 10).slice(2, 100)],
  ])('slices as a Blob does: %s', async (_, slicing) => {
    const blob = slicing(new Blob([bytes]));
    const file = slicing(bookFileOf(bookBytesOf(bytes.slice()), 'b.epub', ''));
    expect(file.size).toBe(blob.size);
    expect(await contents(file)).toEqual(await contents(blob));
  });

  it('reads nothing until a slice is read, and fails once the book is closed', async () => {
    const book = bookBytesOf(bytes.slice());
    const reads: [number, number][] = [];
    const file = bookFileOf(
      {
        size: book.size,
        read: (start, end) => {
          reads.push([start, end]);
          return book.read(start, end);
        },
        close: () => {
          book.close();
        },
      },
      'b.epub',
      '',
    );
    const slice = file.slice(10, 20);
    expect(reads).toEqual([]);
    expect(await contents(slice)).toEqual([...bytes.slice(10, 20)]);
    expect(reads).toEqual([[10, 20]]);
    book.close();
    await expect(slice.arrayBuffer()).rejects.toThrow();
  });
});
