import type { AppFilesSubject } from './app-files-contract.ts';
import { WebAppFiles } from '../web/web-app-files.ts';

/** A WebAppFiles in a folder of its own, and a look at that folder in the OPFS. */
export function opfsSubject(): AppFilesSubject & { readonly rootName: string } {
  const rootName = `test-${crypto.randomUUID()}`;
  return {
    rootName,
    files: new WebAppFiles(rootName),
    list: (dir) => listOpfs([rootName, ...dir.split('/').filter((s) => s !== '')]),
    fetchDisplayed: async (url) => {
      const response = await fetch(url);
      URL.revokeObjectURL(url);
      return new Uint8Array(await response.arrayBuffer());
    },
    dispose: async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(rootName, { recursive: true }).catch((error: unknown) => {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      });
    },
  };
}

/** Sorted names in an OPFS directory, temporaries and swap files included. */
export async function listOpfs(segments: readonly string[]): Promise<string[]> {
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
  const names: string[] = [];
  for await (const name of dir.keys()) names.push(name);
  return names.sort();
}
