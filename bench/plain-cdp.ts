/**
 * Chromium driven over a bare DevTools connection: Playwright turns on the Network domain in
 * every page it drives, whose recorder then keeps each response body in the renderer (its
 * buffer partition) for `getResponseBody`, so a sync of 10,000 posts there holds about
 * 110 MB that no phone holds. This client enables no domain beyond what it is asked for.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromiumArgs, chromiumPath } from '../test/chromium.ts';

type Params = Record<string, unknown>;

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Params;
  readonly sessionId?: string;
  readonly result?: Params;
  readonly error?: { readonly message: string };
}

export interface PlainChromium {
  /** A command to the browser, or to an attached target's session. */
  send(method: string, params?: Params, sessionId?: string): Promise<Params>;
  /** Calls `listener` with the params of every `method` event until it returns true. */
  until(method: string, listener: (params: Params, sessionId?: string) => boolean): Promise<void>;
  on(method: string, listener: (params: Params, sessionId?: string) => void): void;
  close(): Promise<void>;
}

/** Chromium headless in `profile`, a phone's viewport set on its first page by the caller. */
export async function launchPlainChromium(profile: string): Promise<PlainChromium> {
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      ...chromiumArgs,
      '--headless',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const portFile = join(profile, 'DevToolsActivePort');
  for (let waited = 0; !existsSync(portFile) || readFileSync(portFile, 'utf8') === ''; waited++) {
    if (child.exitCode !== null || waited > 300) throw new Error('Chromium did not start');
    await sleep(100);
  }
  const [port, path] = readFileSync(portFile, 'utf8').trim().split('\n');
  const socket = new WebSocket(`ws://127.0.0.1:${port ?? ''}${path ?? ''}`);
  await new Promise((resolve, reject) => {
    socket.addEventListener('open', resolve, { once: true });
    socket.addEventListener('error', reject, { once: true });
  });
  let nextId = 1;
  const pending = new Map<number, { resolve(value: Params): void; reject(error: Error): void }>();
  const listeners = new Set<(message: Message) => void>();
  socket.addEventListener('message', (event) => {
    const message = JSON.parse(String(event.data)) as Message;
    const waiting = message.id === undefined ? undefined : pending.get(message.id);
    if (waiting && message.id !== undefined) {
      pending.delete(message.id);
      if (message.error) waiting.reject(new Error(message.error.message));
      else waiting.resolve(message.result ?? {});
      return;
    }
    for (const listener of listeners) listener(message);
  });
  const on = (method: string, listener: (params: Params, sessionId?: string) => void): void => {
    listeners.add((message) => {
      if (message.method === method) listener(message.params ?? {}, message.sessionId);
    });
  };
  return {
    send(method, params = {}, sessionId) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
      });
    },
    until(method, listener) {
      return new Promise((resolve) => {
        const check = (message: Message): void => {
          if (message.method !== method || !listener(message.params ?? {}, message.sessionId))
            return;
          listeners.delete(check);
          resolve();
        };
        listeners.add(check);
      });
    },
    on,
    async close() {
      socket.close();
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    },
  };
}
