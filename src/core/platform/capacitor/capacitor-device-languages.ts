import type { DevicePlugin } from '@capacitor/device';
import { browserLanguages, type DeviceLanguages } from '../index.ts';
import type { PluginLoader } from './plugin-ref.ts';

export type DeviceLike = Pick<DevicePlugin, 'getLanguageTag'>;

/**
 * The phone's language through `@capacitor/device`: the system's own setting, which the
 * WebView's `navigator.languages` does not always follow. When the plugin fails, the
 * WebView's list is the next best word.
 */
export class CapacitorDeviceLanguages implements DeviceLanguages {
  readonly #device: PluginLoader<DeviceLike>;

  constructor(device: PluginLoader<DeviceLike>) {
    this.#device = device;
  }

  async preferred(): Promise<readonly string[]> {
    const fallback = await browserLanguages.preferred();
    try {
      const { plugin } = await this.#device();
      const { value } = await plugin.getLanguageTag();
      return value === '' ? fallback : [value, ...fallback];
    } catch {
      return fallback;
    }
  }
}
