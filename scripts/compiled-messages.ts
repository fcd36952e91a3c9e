/**
 * A build plugin that turns a message catalogue into the form the app's message runtime reads
 * without a parser: `import messages from './de.ts?compiled'` gives the catalogue's ICU
 * messages compiled to arrays at build time, so the runtime stays a few kilobytes and no
 * message is parsed on the phone.
 */
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

const suffix = '?compiled';

/** The catalogue's messages, each compiled; fails on a message that does not parse. */
function compileCatalogue(messages: Readonly<Record<string, string>>): string {
  const compiled = Object.fromEntries(
    Object.entries(messages).map(([key, message]) => [key, compileMessage(message)]),
  );
  return `export default ${JSON.stringify(compiled)};\n`;
}

function isMessages(value: unknown): value is Readonly<Record<string, string>> {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((message) => typeof message === 'string')
  );
}

export function compiledMessages(): Plugin {
  return {
    name: 'tarnwick-compiled-messages',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(suffix)) return null;
      const resolved = await this.resolve(source.slice(0, -suffix.length), importer);
      return resolved === null ? null : `${resolved.id}${suffix}`;
    },
    async load(id) {
      if (!id.endsWith(suffix)) return null;
      const file = id.slice(0, -suffix.length);
      this.addWatchFile(file);
      // Node strips the catalogue's types itself; the query keeps an edited file from its cache.
      const url = `${pathToFileURL(file).href}?at=${String(Date.now())}`;
      const module: unknown = await import(url);
      const messages =
        typeof module === 'object' && module !== null && 'default' in module
          ? module.default
          : undefined;
      if (!isMessages(messages)) throw new Error(`${file} has no default catalogue of texts`);
      return { code: compileCatalogue(messages), moduleType: 'js' };
    },
  };
}
