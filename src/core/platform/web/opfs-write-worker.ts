/**
 * The dedicated worker of OpfsWriter: the application-support files' atomic writes and
 * streamed writes, each order answered with its outcome.
 */
import { writeAtomically } from './opfs-atomic-write.ts';
import { OpfsDirectories } from './opfs-directories.ts';
import { OpfsStreamedWrite } from './opfs-streamed-write.ts';
import type { WriteRequest, WriteReply } from './opfs-writer.ts';

// lib.dom types the global as a Window; this module runs as a dedicated worker.
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<WriteRequest>) => void) | null;
  postMessage(message: WriteReply): void;
};

const roots = new Map<string, OpfsDirectories>();
/** Open streamed writes, by the id of the order that opened them. */
const streams = new Map<number, OpfsStreamedWrite>();

function dirsOf(root: string): OpfsDirectories {
  let dirs = roots.get(root);
  if (!dirs) {
    dirs = new OpfsDirectories(root);
    roots.set(root, dirs);
  }
  return dirs;
}

function streamOf(id: number): OpfsStreamedWrite {
  const stream = streams.get(id);
  if (!stream) throw new Error('The file writer is closed');
  return stream;
}

async function run(request: WriteRequest): Promise<number | undefined> {
  switch (request.op) {
    case 'write':
      await writeAtomically(dirsOf(request.root), request.path, request.bytes);
      return undefined;
    case 'open': {
      const stream = await OpfsStreamedWrite.open(
        dirsOf(request.root),
        request.path,
        request.resume,
      );
      streams.set(request.id, stream);
      return stream.size;
    }
    case 'append':
      streamOf(request.stream).append(request.bytes);
      return undefined;
    case 'finish': {
      const stream = streamOf(request.stream);
      streams.delete(request.stream);
      await stream.finish();
      return undefined;
    }
    case 'close': {
      const stream = streams.get(request.stream);
      streams.delete(request.stream);
      await stream?.close(request.keep);
      return undefined;
    }
  }
}

scope.onmessage = (event) => {
  const { id } = event.data;
  run(event.data).then(
    (value) => {
      scope.postMessage({ id, ok: true, value });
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
