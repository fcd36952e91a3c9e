// A real WordPress for tests: a throwaway MariaDB on a unix socket, a copy of Debian's
// WordPress with its own wp-config.php, the companion plugin, and PHP's built-in server on
// 127.0.0.1. Nothing listens beyond loopback and the install makes no outgoing request.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeSeed, type SeededIds } from './wordpress-seed.ts';

const wordpressCore = '/usr/share/wordpress';
const pluginDir = join(import.meta.dirname, '..', 'tarnwick');

/** Why a real WordPress cannot run here, or null when it can. */
export function wordpressUnavailable(): string | null {
  const missing = ['php', 'mariadbd', 'mariadb-install-db', 'mariadb'].filter(
    (tool) => !onPath(tool),
  );
  if (!existsSync(join(wordpressCore, 'wp-settings.php'))) missing.push('wordpress');
  if (missing.length === 0 && !phpHasMysqli()) missing.push('php-mysql');
  return missing.length === 0 ? null : `missing: ${missing.join(', ')}`;
}

function onPath(tool: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function phpHasMysqli(): boolean {
  return execFileSync('php', ['-m'], { encoding: 'utf8' }).split('\n').includes('mysqli');
}

/** What tests need to reach the running site; plain data, so a global setup can hand it on. */
export interface WordPressInfo {
  readonly url: string;
  readonly restUrl: string;
  /** wp-content of the install: the plugin, uploads and the tests' logs. */
  readonly contentDir: string;
  readonly wpLoad: string;
  readonly ids: SeededIds;
}

export interface WordPressSite {
  readonly info: WordPressInfo;
  stop(): Promise<void>;
}

/** Runs PHP inside the loaded WordPress; gives what it printed. */
export function runPhp(info: WordPressInfo, code: string, beforeLoad = ''): string {
  const host = new URL(info.url).host;
  return execFileSync(
    'php',
    ['-r', `${beforeLoad} $_SERVER['HTTP_HOST'] = '${host}'; require '${info.wpLoad}'; ${code}`],
    { encoding: 'utf8' },
  );
}

/** Every HTTP request WordPress tried to make (the test install refuses them all). */
export function outgoingRequests(info: WordPressInfo): string[] {
  const log = join(info.contentDir, 'http-requests.log');
  if (!existsSync(log)) return [];
  return readFileSync(log, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => (JSON.parse(line) as { url: string }).url);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
      .once('error', reject)
      .listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => {
          resolve(typeof address === 'object' && address ? address.port : 0);
        });
      });
  });
}

function group(
  command: string,
  args: string[],
  log: string,
  env: NodeJS.ProcessEnv = process.env,
): ChildProcess {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true, env });
  const lines: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => lines.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => lines.push(chunk));
  child.on('exit', () => {
    writeFileSync(log, Buffer.concat(lines));
  });
  return child;
}

function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      resolve();
    });
  });
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return Promise.resolve();
  }
  return exited;
}

async function waitFor(
  what: string,
  check: () => Promise<boolean>,
  child: ChildProcess,
  log: string,
): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(
        `${what} exited (${child.exitCode}): ${existsSync(log) ? readFileSync(log, 'utf8') : ''}`,
      );
    }
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not start within a minute`);
}

function socketAnswers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path)
      .once('connect', () => {
        socket.destroy();
        resolve(true);
      })
      .once('error', () => {
        resolve(false);
      });
  });
}

function wpConfig(url: string, socket: string, contentDir: string): string {
  const salt = (): string => randomBytes(32).toString('hex');
  const keys = [
    'AUTH_KEY',
    'SECURE_AUTH_KEY',
    'LOGGED_IN_KEY',
    'NONCE_KEY',
    'AUTH_SALT',
    'SECURE_AUTH_SALT',
    'LOGGED_IN_SALT',
    'NONCE_SALT',
  ];
  const constants: [string, string][] = [
    ['DB_NAME', "'wordpress'"],
    ['DB_USER', "'root'"],
    ['DB_PASSWORD', "''"],
    ['DB_HOST', `'localhost:${socket}'`],
    ['DB_CHARSET', "'utf8mb4'"],
    ['DB_COLLATE', "''"],
    ...keys.map((key): [string, string] => [key, `'${salt()}'`]),
    ['WP_HOME', `'${url}'`],
    ['WP_SITEURL', `'${url}'`],
    ['WP_CONTENT_DIR', `'${contentDir}'`],
    ['WP_CONTENT_URL', `'${url}/wp-content'`],
    // No outgoing traffic: no update checks, no cron over HTTP, no external requests at all.
    ['WP_HTTP_BLOCK_EXTERNAL', 'true'],
    ['DISABLE_WP_CRON', 'true'],
    ['AUTOMATIC_UPDATER_DISABLED', 'true'],
    ['WP_AUTO_UPDATE_CORE', 'false'],
    ['WP_DEBUG', 'true'],
    ['WP_DEBUG_LOG', `'${contentDir}/debug.log'`],
    ['WP_DEBUG_DISPLAY', 'false'],
    ['FS_METHOD', "'direct'"],
  ];
  return [
    '<?php',
    ...constants.map(([name, value]) => `define( '${name}', ${value} );`),
    "$table_prefix = 'wp_';",
    "if ( ! defined( 'ABSPATH' ) ) { define( 'ABSPATH', __DIR__ . '/' ); }",
    "require_once ABSPATH . 'wp-settings.php';",
    '',
  ].join('\n');
}

/** Installs and starts WordPress; `port` defaults to a free one. */
export async function startWordPress(options: { port?: number } = {}): Promise<WordPressSite> {
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  // Short: a unix socket path may not exceed 107 bytes.
  const dir = mkdtempSync(join(tmpdir(), 'tkw-wp-'));
  const children: ChildProcess[] = [];
  const stop = async (): Promise<void> => {
    await Promise.all(children.map(stopGroup));
    rmSync(dir, { recursive: true, force: true });
  };
  const killNow = (): void => {
    for (const child of children) {
      if (child.pid !== undefined && child.exitCode === null) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
    }
  };
  process.once('exit', killNow);
  try {
    const data = join(dir, 'db');
    const socket = join(dir, 'db.sock');
    const asRoot = process.getuid?.() === 0 ? ['--user=root'] : [];
    execFileSync(
      'mariadb-install-db',
      [
        '--no-defaults',
        `--datadir=${data}`,
        '--auth-root-authentication-method=normal',
        '--skip-test-db',
        ...asRoot,
      ],
      { stdio: 'ignore' },
    );
    const dbLog = join(dir, 'mariadb.log');
    const db = group(
      'mariadbd',
      [
        '--no-defaults',
        `--datadir=${data}`,
        `--socket=${socket}`,
        '--skip-networking',
        '--skip-log-bin',
        '--innodb-buffer-pool-size=32M',
        ...asRoot,
      ],
      dbLog,
    );
    children.push(db);
    await waitFor('MariaDB', () => socketAnswers(socket), db, dbLog);
    execFileSync('mariadb', [
      '--no-defaults',
      '-S',
      socket,
      '-uroot',
      '-e',
      'CREATE DATABASE wordpress CHARACTER SET utf8mb4',
    ]);

    const root = join(dir, 'wordpress');
    cpSync(wordpressCore, root, {
      recursive: true,
      verbatimSymlinks: true,
      filter: (source) => !source.startsWith(join(wordpressCore, 'wp-content')),
    });
    const contentDir = join(root, 'wp-content');
    mkdirSync(join(contentDir, 'mu-plugins'), { recursive: true });
    mkdirSync(join(contentDir, 'uploads'), { recursive: true });
    cpSync(join(wordpressCore, 'wp-content', 'themes'), join(contentDir, 'themes'), {
      recursive: true,
    });
    cpSync(pluginDir, join(contentDir, 'plugins', 'tarnwick'), { recursive: true });
    cpSync(
      join(import.meta.dirname, 'test-site-rules.php'),
      join(contentDir, 'mu-plugins', 'test-site-rules.php'),
    );
    writeFileSync(join(root, 'wp-config.php'), wpConfig(url, socket, contentDir));

    const seedDir = join(dir, 'seed');
    mkdirSync(seedDir);
    const manifest = await writeSeed(seedDir, url);
    const installed = execFileSync(
      'php',
      [join(import.meta.dirname, 'install.php'), root, manifest],
      { encoding: 'utf8' },
    );
    const ids = JSON.parse(installed) as SeededIds;

    const serverLog = join(dir, 'php-server.log');
    const server = group(
      'php',
      [
        '-d',
        'opcache.enable_cli=1',
        '-S',
        `127.0.0.1:${port}`,
        '-t',
        root,
        join(import.meta.dirname, 'router.php'),
      ],
      serverLog,
      {
        ...process.env,
        // The app asks for several things at once; one worker would serve them in turn.
        PHP_CLI_SERVER_WORKERS: '6',
      },
    );
    children.push(server);
    await waitFor(
      'PHP server',
      async () => (await fetch(`${url}/wp-json/`).catch(() => null))?.ok === true,
      server,
      serverLog,
    );

    return {
      info: { url, restUrl: `${url}/wp-json`, contentDir, wpLoad: join(root, 'wp-load.php'), ids },
      stop: async () => {
        process.off('exit', killNow);
        await stop();
      },
    };
  } catch (error) {
    process.off('exit', killNow);
    await stop();
    throw error;
  }
}
