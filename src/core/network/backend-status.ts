import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { AsyncValue } from '../state/async-value.ts';
import { httpClientProvider, type HttpClient } from './http-client.ts';

export type BackendStatus = 'reachable' | 'unreachable';

/** One GET of the REST index; every failure is an answer, never an error. */
async function probeBackend(client: HttpClient): Promise<BackendStatus> {
  try {
    const response = await client.get('/');
    return response.status < 500 ? 'reachable' : 'unreachable';
  } catch {
    // Timeouts, no connection, and every status the client rejects (404 as much as 503).
    return 'unreachable';
  }
}

// Kept by the store for the run: the client it depends on never changes, so the probe
// runs once, on first read.
const probeAtom = atom((get) => AsyncValue.guard(() => probeBackend(get(httpClientProvider))));

/** The reachability of the site: loading while the probe runs, then fixed for the run. */
export const backendStatusProvider: Atom<AsyncValue<BackendStatus>> = unwrap(probeAtom, () =>
  AsyncValue.loading<BackendStatus>(),
);
