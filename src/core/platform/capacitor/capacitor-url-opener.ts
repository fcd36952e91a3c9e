import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { UrlOpener } from '../index.ts';
import type { PluginLoader } from './plugin-ref.ts';

export type AppLauncherLike = Pick<AppLauncherPlugin, 'openUrl'>;

/**
 * The system browser through `@capacitor/app-launcher`. On Android the plugin, when no app
 * takes the address as a link, also tries it as a package name and as an intent action; the
 * addresses we open come from the site, so only http and https go through.
 */
export class CapacitorUrlOpener implements UrlOpener {
  readonly #launcher: PluginLoader<AppLauncherLike>;

  constructor(launcher: PluginLoader<AppLauncherLike>) {
    this.#launcher = launcher;
  }

  async openExternal(url: string): Promise<void> {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      throw new Error(`Not a web address: ${url}`);
    }
    if (address.protocol !== 'https:' && address.protocol !== 'http:') {
      throw new Error(`Not a web address: ${url}`);
    }
    const { plugin } = await this.#launcher();
    const { completed } = await plugin.openUrl({ url: address.href });
    if (!completed) throw new Error(`No app could open ${address.href}`);
  }
}
