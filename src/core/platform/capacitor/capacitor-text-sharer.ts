import type { SharePlugin } from '@capacitor/share';
import type { SharedText, TextSharer } from '../index.ts';
import type { PluginLoader } from './plugin-ref.ts';

export type ShareLike = Pick<SharePlugin, 'share'>;

/** The system share sheet through `@capacitor/share`; closing it unshared is no failure. */
export class CapacitorTextSharer implements TextSharer {
  readonly #share: PluginLoader<ShareLike>;

  constructor(share: PluginLoader<ShareLike>) {
    this.#share = share;
  }

  async share({ title, text }: SharedText): Promise<void> {
    const { plugin } = await this.#share();
    try {
      await plugin.share({ title, text, dialogTitle: title });
    } catch (error) {
      // Android's plugin rejects with this message when the sheet is closed unshared.
      if (error instanceof Error && error.message === 'Share canceled') return;
      throw error;
    }
  }
}
