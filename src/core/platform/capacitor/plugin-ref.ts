/**
 * A Capacitor plugin, wrapped. Plugin proxies answer every property, `then` included, so a
 * promise must never resolve to one (it would wait on the proxy forever): they travel in
 * a plain object.
 */
interface PluginRef<T> {
  readonly plugin: T;
}

export type PluginLoader<T> = () => Promise<PluginRef<T>>;

/** Loads on the first call and keeps the result; a failed load is tried again next time. */
export function lazyPlugin<T>(load: PluginLoader<T>): PluginLoader<T> {
  let loading: Promise<PluginRef<T>> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
