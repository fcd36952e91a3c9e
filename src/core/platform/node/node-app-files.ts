// Placeholder until the platform layer lands.
import type { AppFiles } from '../index.ts';
export declare class NodeAppFiles implements AppFiles {
  constructor(...args: unknown[]);
}
