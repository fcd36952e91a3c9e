/**
 * Changes to a stored book's file, one at a time per path: a download putting its new file
 * in place and a whole-file copy being resealed never interleave, so neither puts an older
 * book back over a newer one.
 */
export class BookFileTurns {
  readonly #tails = new Map<string, Promise<unknown>>();

  run<T>(path: string, change: () => Promise<T>): Promise<T> {
    const before = this.#tails.get(path) ?? Promise.resolve();
    const result = before.then(change, change);
    const tail = result.catch(() => undefined);
    this.#tails.set(path, tail);
    void tail.then(() => {
      if (this.#tails.get(path) === tail) this.#tails.delete(path);
    });
    return result;
  }
}
