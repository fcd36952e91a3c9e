// Test fixture: writes one big file in a worker as the file writer does, so a test can
// terminate it mid-write.
import { writeAtomically } from '../web/opfs-atomic-write.ts';
import { OpfsDirectories } from '../web/opfs-directories.ts';

export interface WriteOrder {
  readonly root: string;
  readonly path: string;
  readonly size: number;
  readonly fill: number;
}

// lib.dom types the global as a Window; this module runs as a dedicated worker.
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<WriteOrder>) => void) | null;
  postMessage(message: string): void;
};

scope.onmessage = (event) => {
  const { root, path, size, fill } = event.data;
  writeAtomically(new OpfsDirectories(root), path, new Uint8Array(size).fill(fill)).then(
    () => {
      scope.postMessage('done');
    },
    (error: unknown) => {
      scope.postMessage(`failed: ${String(error)}`);
    },
  );
};
