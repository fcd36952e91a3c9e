import { spawn, type ChildProcess, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { seedFacts } from './seed/seed-facts.ts';

const mainPath = fileURLToPath(new URL('./main.ts', import.meta.url));
const children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

function run(args: string[]): {
  child: ChildProcessByStdio<null, Readable, Readable>;
  output: () => string;
  exited: Promise<number | null>;
} {
  const child = spawn(process.execPath, [mainPath, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let output = '';
  const collect = (chunk: Buffer): void => {
    output += chunk.toString();
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', (code) => {
      resolve(code);
    });
  });
  return { child, output: () => output, exited };
}

function address(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /Demo site running at (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (found?.[1] !== undefined) resolve(found[1]);
    });
    child.on('exit', (code) => {
      reject(new Error(`exited with ${String(code)} before listening`));
    });
  });
}

it('starts a seeded site, prints its address and stops on Ctrl-C', async () => {
  const { child, exited } = run(['--port', '0', '--posts', '3', '--timezone', '+01:00']);
  const url = await address(child);
  const posts = await fetch(`${url}/wp-json/wp/v2/posts`);
  expect(posts.headers.get('x-wp-total')).toBe(String(seedFacts.specialPostCount + 3));
  const index = (await (await fetch(`${url}/wp-json/`)).json()) as { gmt_offset: number };
  expect(index.gmt_offset).toBe(1);
  child.kill('SIGINT');
  expect(await exited).toBe(0);
});

it('refuses a bad number with a usage line', async () => {
  const { output, exited } = run(['--posts', 'many']);
  expect(await exited).toBe(2);
  expect(output()).toContain('--posts needs a whole number');
  expect(output()).toContain('Usage: node site/src/main.ts');
});

it('serves uploads without CORS headers when asked to', async () => {
  const { child, exited } = run(['--port', '0', '--posts', '0', '--uploads-without-cors']);
  const url = await address(child);
  const headers = { Origin: 'http://localhost:5173' };
  const upload = await fetch(`${url}/wp-content/uploads/${seedFacts.media.tarnReeds.file}`, {
    headers,
  });
  expect(upload.status).toBe(200);
  expect(upload.headers.get('access-control-allow-origin')).toBeNull();
  const rest = await fetch(`${url}/wp-json/`, { headers });
  expect(rest.headers.get('access-control-allow-origin')).toBe(headers.Origin);
  child.kill('SIGINT');
  expect(await exited).toBe(0);
});
