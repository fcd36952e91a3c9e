/**
 * Fault switches of one site. Each rule targets requests by path prefix (default: every path
 * except the admin routes) and method (default: every method except OPTIONS, so a browser's
 * preflight still passes), and can be limited to the next `times` matching requests.
 */
export interface FaultMatch {
  pathPrefix?: string;
  method?: string;
  times?: number;
  /** Lets this many matching requests through untouched before the rule applies. */
  skip?: number;
}

/**
 * Something to do to the site when a matching request arrives, before it is answered (an
 * edit between two pages of a listing, say). Set only through the server's API.
 */
export interface FaultAction extends FaultMatch {
  run: () => void | Promise<void>;
}

export type FaultRule =
  | ({ kind: 'delayHead'; ms: number } & FaultMatch)
  /** Sends the head and `afterBytes` of the body (default half), then nothing for `ms`, or ever. */
  | ({ kind: 'stallBody'; afterBytes?: number; ms?: number } & FaultMatch)
  /**
   * Sends the head and `afterBytes` of the body (default half) at a network's pace (32 MiB/s),
   * then closes the connection.
   */
  | ({
      kind: 'cutBody';
      afterBytes?: number;
      /**
       * In-process only: the cut waits for it after the last byte, so a test can cut once
       * the client has taken what was sent (a cut discards what the client had not read).
       */
      until?: () => Promise<void>;
    } & FaultMatch)
  | ({ kind: 'drop' } & FaultMatch)
  | ({
      kind: 'status';
      status: number;
      body?: string;
      contentType?: string;
      /** Further headers of the answer, such as `X-WP-TotalPages`. */
      headers?: Record<string, string>;
    } & FaultMatch)
  /** Answers `status` (default 500) for listing requests whose `page` (default 1) is `page`. */
  | ({ kind: 'failPage'; page: number; status?: number } & FaultMatch)
  /**
   * A well-formed answer of about `bytes`, streamed without a length: `post-listing`, a
   * listing page of one post whose body is that long; `login`, a successful login answer
   * whose token is `tokenBytes` long (default all of it).
   */
  | ({
      kind: 'hugeAnswer';
      shape: HugeAnswerShape;
      bytes: number;
      tokenBytes?: number;
    } & FaultMatch);

export type HugeAnswerShape = 'post-listing' | 'login';

export type FaultKind = FaultRule['kind'];

export interface FaultTarget {
  method: string;
  path: string;
  query: URLSearchParams;
}

const kinds: readonly FaultKind[] = [
  'delayHead',
  'stallBody',
  'cutBody',
  'drop',
  'status',
  'failPage',
  'hugeAnswer',
];

function matches(rule: FaultRule, target: FaultTarget): boolean {
  if (target.path.startsWith('/__admin')) return false;
  if (rule.pathPrefix !== undefined && !target.path.startsWith(rule.pathPrefix)) return false;
  const method = target.method.toUpperCase();
  if (rule.method !== undefined) return rule.method.toUpperCase() === method;
  if (method === 'OPTIONS') return false;
  if (rule.kind === 'failPage') return Number(target.query.get('page') ?? '1') === rule.page;
  return true;
}

function isCount(value: unknown, allowZero = true): boolean {
  return (
    typeof value === 'number' && Number.isInteger(value) && (allowZero ? value >= 0 : value > 0)
  );
}

/** Checks a rule that arrived as JSON; gives the reason it is unusable, or undefined. */
export function faultRuleProblem(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return 'a fault rule must be an object';
  const rule = value as Record<string, unknown>;
  if (!kinds.includes(rule['kind'] as FaultKind)) return `kind must be one of ${kinds.join(', ')}`;
  if (rule['pathPrefix'] !== undefined && typeof rule['pathPrefix'] !== 'string')
    return 'pathPrefix must be text';
  if (rule['method'] !== undefined && typeof rule['method'] !== 'string')
    return 'method must be text';
  if (rule['times'] !== undefined && !isCount(rule['times'], false))
    return 'times must be a positive integer';
  if (rule['skip'] !== undefined && !isCount(rule['skip']))
    return 'skip must be a non-negative integer';
  switch (rule['kind']) {
    case 'delayHead':
      return isCount(rule['ms']) ? undefined : 'ms must be a non-negative integer';
    case 'stallBody':
      if (rule['ms'] !== undefined && !isCount(rule['ms']))
        return 'ms must be a non-negative integer';
      if (rule['afterBytes'] !== undefined && !isCount(rule['afterBytes'])) {
        return 'afterBytes must be a non-negative integer';
      }
      return undefined;
    case 'cutBody':
      return rule['afterBytes'] === undefined || isCount(rule['afterBytes'])
        ? undefined
        : 'afterBytes must be a non-negative integer';
    case 'status':
      if (
        rule['headers'] !== undefined &&
        (typeof rule['headers'] !== 'object' ||
          rule['headers'] === null ||
          Object.values(rule['headers']).some((value) => typeof value !== 'string'))
      ) {
        return 'headers must be an object of texts';
      }
      return isCount(rule['status']) &&
        Number(rule['status']) >= 100 &&
        Number(rule['status']) <= 599
        ? undefined
        : 'status must be an HTTP status';
    case 'hugeAnswer':
      if (rule['shape'] !== 'post-listing' && rule['shape'] !== 'login')
        return 'shape must be post-listing or login';
      if (!isCount(rule['bytes'], false)) return 'bytes must be a positive integer';
      return rule['tokenBytes'] === undefined || isCount(rule['tokenBytes'], false)
        ? undefined
        : 'tokenBytes must be a positive integer';
    case 'failPage':
      if (!isCount(rule['page'], false)) return 'page must be a positive integer';
      return rule['status'] === undefined || isCount(rule['status'])
        ? undefined
        : 'status must be an HTTP status';
    default:
      return undefined;
  }
}

export class Faults {
  #rules: FaultRule[] = [];
  #actions: FaultAction[] = [];
  readonly #defaultZone: string;
  #zone: string;
  readonly #onZone: (zone: string) => void;
  readonly #defaultUploadsCors: boolean;
  #uploadsCors: boolean;
  #ignoreRanges = false;
  readonly #timers = new Set<{ timer: NodeJS.Timeout | undefined; release: () => void }>();

  constructor(zone: string, onZone: (zone: string) => void, uploadsCors = true) {
    this.#defaultZone = zone;
    this.#zone = zone;
    this.#onZone = onZone;
    this.#defaultUploadsCors = uploadsCors;
    this.#uploadsCors = uploadsCors;
  }

  add(rule: FaultRule): void {
    const problem = faultRuleProblem(rule);
    if (problem !== undefined) throw new TypeError(problem);
    this.#rules.push({ ...rule });
  }

  delayHead(ms: number, match: FaultMatch = {}): void {
    this.add({ kind: 'delayHead', ms, ...match });
  }

  /** Without `ms` the body never finishes (until the client gives up or the site closes). */
  stallBody(options: { afterBytes?: number; ms?: number } = {}, match: FaultMatch = {}): void {
    this.add({ kind: 'stallBody', ...options, ...match });
  }

  cutBody(
    options: { afterBytes?: number; until?: () => Promise<void> } = {},
    match: FaultMatch = {},
  ): void {
    this.add({ kind: 'cutBody', ...options, ...match });
  }

  dropConnection(match: FaultMatch = {}): void {
    this.add({ kind: 'drop', ...match });
  }

  respondStatus(
    status: number,
    match: FaultMatch & {
      body?: string;
      contentType?: string;
      headers?: Record<string, string>;
    } = {},
  ): void {
    this.add({ kind: 'status', status, ...match });
  }

  failPage(page: number, match: FaultMatch & { status?: number } = {}): void {
    this.add({ kind: 'failPage', page, ...match });
  }

  hugeAnswer(
    shape: HugeAnswerShape,
    bytes: number,
    match: FaultMatch & { tokenBytes?: number } = {},
  ): void {
    this.add({ kind: 'hugeAnswer', shape, bytes, ...match });
  }

  /** Runs `run` when a matching request arrives; the request is answered once it is done. */
  beforeAnswer(run: () => void | Promise<void>, match: FaultMatch = {}): void {
    const problem = faultRuleProblem({ kind: 'status', status: 200, ...match });
    if (problem !== undefined) throw new TypeError(problem);
    this.#actions.push({ ...match, run });
  }

  /** The actions due for the request, each counted as used. */
  takeActions(target: FaultTarget): FaultAction[] {
    return consume(this.#actions, (action) => matches({ kind: 'drop', ...action }, target), true);
  }

  get timeZone(): string {
    return this.#zone;
  }

  /** Sets the site's time zone; throws a RangeError for an unknown zone. */
  setTimeZone(zone: string): void {
    this.#onZone(zone);
    this.#zone = zone;
  }

  /**
   * Whether uploads carry the CORS headers the REST API sends. Off, they are plain files as
   * a stock WordPress serves them: a browser can show them but not read their bytes.
   */
  get uploadsCors(): boolean {
    return this.#uploadsCors;
  }

  setUploadsCors(on: boolean): void {
    this.#uploadsCors = on;
  }

  /** Whether downloads ignore `Range` and always send the whole file, as some servers do. */
  get ignoreRanges(): boolean {
    return this.#ignoreRanges;
  }

  setIgnoreRanges(on: boolean): void {
    this.#ignoreRanges = on;
  }

  list(): FaultRule[] {
    return this.#rules.map((rule) => ({ ...rule }));
  }

  /**
   * Removes every rule, lets requests held by a delay or stall go on (a body stalled for ever
   * is cut off) and restores the time zone, the uploads' CORS and ranged downloads.
   */
  reset(): void {
    this.#rules = [];
    this.#actions = [];
    this.releaseAll();
    if (this.#zone !== this.#defaultZone) this.setTimeZone(this.#defaultZone);
    this.#uploadsCors = this.#defaultUploadsCors;
    this.#ignoreRanges = false;
  }

  /** The first rule of `kind` that applies to the request, counted as used. */
  take<K extends FaultKind>(
    kind: K,
    target: FaultTarget,
  ): Extract<FaultRule, { kind: K }> | undefined {
    const [rule] = consume(
      this.#rules,
      (candidate) => candidate.kind === kind && matches(candidate, target),
      false,
    );
    return rule === undefined ? undefined : ({ ...rule } as Extract<FaultRule, { kind: K }>);
  }

  /** Waits `ms`, or until the site closes when `ms` is undefined; ends early on close. */
  wait(ms: number | undefined): { done: Promise<void>; cancel: () => void } {
    let entry: { timer: NodeJS.Timeout | undefined; release: () => void } | undefined;
    const done = new Promise<void>((resolve) => {
      const release = (): void => {
        if (entry) {
          clearTimeout(entry.timer);
          this.#timers.delete(entry);
        }
        resolve();
      };
      entry = { timer: ms === undefined ? undefined : setTimeout(release, ms), release };
      this.#timers.add(entry);
    });
    return { done, cancel: () => entry?.release() };
  }

  /** Ends every pending wait; used when the site closes. */
  releaseAll(): void {
    for (const entry of [...this.#timers]) entry.release();
  }
}

/**
 * The entries of `list` that apply to a request `applies` accepts: every one that has no
 * requests left to skip (or only the first such when `all` is false), each counted as used
 * and removed when its `times` run out. Entries still skipping count this request instead.
 */
function consume<T extends FaultMatch>(
  list: T[],
  applies: (entry: T) => boolean,
  all: boolean,
): T[] {
  const taken: T[] = [];
  for (const entry of [...list]) {
    if (!applies(entry)) continue;
    if (entry.skip !== undefined && entry.skip > 0) {
      entry.skip -= 1;
      continue;
    }
    if (!all && taken.length > 0) continue;
    taken.push({ ...entry });
    if (entry.times !== undefined) {
      if (entry.times <= 1) list.splice(list.indexOf(entry), 1);
      else entry.times -= 1;
    }
  }
  return taken;
}
