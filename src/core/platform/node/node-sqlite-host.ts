// Placeholder until the SQLite worker lands.
import type { SqliteHost } from '../index.ts';
export declare function createNodeSqliteHost(rootDir: string): SqliteHost;
