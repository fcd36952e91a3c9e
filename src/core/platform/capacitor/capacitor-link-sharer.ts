import type { SharePlugin } from '@capacitor/share';
import type { SharedLink, ShareOutcome, LinkSharer } from '../index.ts';
import type { PluginLoader } from './plugin-ref.ts';

export type ShareLike = Pick<SharePlugin, 'share'>;

/** Android's share sheet through `@capacitor/share`; the plugin rejects a closed sheet. */
export class CapacitorLinkSharer implements LinkSharer {
  readonly #plugin: PluginLoader<ShareLike>;

  constructor(plugin: PluginLoader<ShareLike>) {
    this.#plugin = plugin;
  }

  async share(link: SharedLink): Promise<ShareOutcome> {
    const { plugin } = await this.#plugin();
    try {
      await plugin.share({ title: link.title, text: link.title, url: link.url });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && /cancel/i.test(error.message)) return 'dismissed';
      throw error;
    }
  }
}
