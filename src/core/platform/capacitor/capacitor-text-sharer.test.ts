import { describe, expect, it } from 'vitest';
import { CapacitorTextSharer, type ShareLike } from './capacitor-text-sharer.ts';

/** The plugin as Android answers: the options it was given, then `outcome`. */
function plugin(outcome: Error | null): ShareLike & { asked: unknown[] } {
  const asked: unknown[] = [];
  return {
    asked,
    share: (options) => {
      asked.push(options);
      return outcome === null ? Promise.resolve({}) : Promise.reject(outcome);
    },
  };
}

const notes = { title: 'Notes on a book', text: '# A book\n\n> a passage\n', fileName: 'x.md' };

describe('CapacitorTextSharer', () => {
  it('hands the title and text to the system sheet', async () => {
    const share = plugin(null);
    await new CapacitorTextSharer(() => Promise.resolve({ plugin: share })).share(notes);
    expect(share.asked).toEqual([
      {
        title: 'Notes on a book',
        text: '# A book\n\n> a passage\n',
        dialogTitle: 'Notes on a book',
      },
    ]);
  });

  it('takes a sheet closed unshared as done, any other refusal as a failure', async () => {
    const sharer = (outcome: Error): CapacitorTextSharer =>
      new CapacitorTextSharer(() => Promise.resolve({ plugin: plugin(outcome) }));
    await expect(sharer(new Error('Share canceled')).share(notes)).resolves.toBeUndefined();
    await expect(
      sharer(new Error("Can't share while sharing is in progress")).share(notes),
    ).rejects.toThrow('in progress');
  });
});
