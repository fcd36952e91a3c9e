// Placeholder until the HTTP client lands.
import type { HttpTransport } from '../platform/index.ts';
export declare function createFetchTransport(): HttpTransport;
