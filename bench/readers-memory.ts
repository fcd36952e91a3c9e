/**
 * Memory of a Chromium run, read from /proc: the resident set of the browser process and
 * every process below it (renderers, GPU, utilities, workers' hosts), sampled while an
 * opening runs.
 */
import { readdirSync, readFileSync } from 'node:fs';

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${String(pid)}/stat`, 'utf8');
    // The command name sits in parentheses and may hold spaces; the parent follows it.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[1]);
  } catch {
    return null;
  }
}

function residentBytes(pid: number): number {
  try {
    const status = readFileSync(`/proc/${String(pid)}/status`, 'utf8');
    const match = /^VmRSS:\s+(\d+) kB$/m.exec(status);
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${String(pid)}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

function childrenByParent(): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    const parent = parentOf(pid);
    if (parent === null) continue;
    const list = children.get(parent) ?? [];
    list.push(pid);
    children.set(parent, list);
  }
  return children;
}

/**
 * The resident bytes of every Chromium process this Node process started (Playwright
 * runs the browser as its child), with all their descendants.
 */
export function browserResidentBytes(): number {
  const children = childrenByParent();
  const stack = (children.get(process.pid) ?? []).filter((pid) =>
    commandOf(pid).startsWith('chrom'),
  );
  let total = 0;
  while (stack.length > 0) {
    const pid = stack.pop() ?? 0;
    total += residentBytes(pid);
    stack.push(...(children.get(pid) ?? []));
  }
  return total;
}

export interface PeakSampler {
  /** Stops sampling; the highest sum seen, and the first one. */
  stop(): { readonly peak: number; readonly start: number };
}

/** Samples `browserResidentBytes()` every `everyMs` until stopped. */
export function samplePeak(everyMs = 20): PeakSampler {
  const start = browserResidentBytes();
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, browserResidentBytes());
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      peak = Math.max(peak, browserResidentBytes());
      return { peak, start };
    },
  };
}

function isRenderer(pid: number): boolean {
  try {
    return readFileSync(`/proc/${String(pid)}/cmdline`, 'utf8').includes('--type=renderer');
  } catch {
    return false;
  }
}

/**
 * The largest renderer among the Chromium processes this Node process started: the page's,
 * with its workers (they run in its process).
 */
export function largestRenderer(): { readonly pid: number; readonly residentBytes: number } {
  const children = childrenByParent();
  const stack = [...(children.get(process.pid) ?? [])];
  let largest = { pid: 0, residentBytes: 0 };
  while (stack.length > 0) {
    const pid = stack.pop() ?? 0;
    if (isRenderer(pid)) {
      const bytes = residentBytes(pid);
      if (bytes > largest.residentBytes) largest = { pid, residentBytes: bytes };
    }
    stack.push(...(children.get(pid) ?? []));
  }
  return largest;
}

/** The resident bytes of the largest renderer (above). */
export function rendererResidentBytes(): number {
  return largestRenderer().residentBytes;
}
