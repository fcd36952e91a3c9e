/**
 * The dedicated worker of OpfsWriter: the application-support files' atomic writes, each
 * order answered with its outcome.
 */
import { writeAtomically } from './opfs-atomic-write.ts';
import { OpfsDirectories } from './opfs-directories.ts';
import type { WriteRequest, WriteReply } from './opfs-writer.ts';

// lib.dom types the global as a Window; this module runs as a dedicated worker.
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<WriteRequest>) => void) | null;
  postMessage(message: WriteReply): void;
};

const roots = new Map<string, OpfsDirectories>();

scope.onmessage = (event) => {
  const { id, root, path, bytes } = event.data;
  let dirs = roots.get(root);
  if (!dirs) {
    dirs = new OpfsDirectories(root);
    roots.set(root, dirs);
  }
  writeAtomically(dirs, path, bytes).then(
    () => {
      scope.postMessage({ id, ok: true });
    },
    (error: unknown) => {
      try {
        scope.postMessage({ id, ok: false, error });
      } catch {
        // Not cloneable: its text still says what went wrong.
        scope.postMessage({ id, ok: false, error: new Error(String(error)) });
      }
    },
  );
};
