// Placeholder until the platform layer lands.
import type { SecureStore } from '../index.ts';
export declare class MemorySecureStore implements SecureStore {
  constructor(...args: unknown[]);
}
