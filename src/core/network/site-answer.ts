/** A JSON object of a site answer: text keys, values not yet checked. */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The site answered without a value it must send, or with one of the wrong JSON type. The
 * message names what was read and where in it: `The login answer has no text "token"`.
 */
export class SiteAnswerShapeError extends Error {
  constructor(
    /** What was read, as the message starts: "The login answer". */
    readonly subject: string,
    /** Where in it, as `[3].title.rendered`; empty for the subject as a whole. */
    readonly path: string,
    /** What belongs there: "object", "list", "text", "safe integer". */
    readonly expected: string,
    options?: ErrorOptions,
  ) {
    super(
      path === ''
        ? `${subject} is not a JSON ${expected}`
        : `${subject} has no ${expected} "${path}"`,
      options,
    );
    this.name = 'SiteAnswerShapeError';
  }

  /** The same fault told from an enclosing subject, inside which this one sits at `path`. */
  within(subject: string, path: string): SiteAnswerShapeError {
    const inner = this.path === '' || this.path.startsWith('[') ? this.path : `.${this.path}`;
    return new SiteAnswerShapeError(subject, `${path}${inner}`, this.expected, { cause: this });
  }
}

function keyPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

/**
 * Reads the members of one object of an answer. Nothing is coerced: a member of the wrong
 * JSON type fails, and an optional member that is absent or null counts as missing.
 */
export class AnswerObject {
  readonly #json: JsonObject;
  readonly #subject: string;
  readonly #path: string;

  constructor(json: JsonObject, subject: string, path = '') {
    this.#json = json;
    this.#subject = subject;
    this.#path = path;
  }

  /** `value`, which must be a JSON object, as what `subject` names. */
  static of(value: unknown, subject: string): AnswerObject {
    return objectAt(value, subject, '');
  }

  /** A number that is a safe integer (ids are row ids); anything else fails, absence too. */
  safeInteger(key: string): number {
    const value = this.#json[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw this.#fault(key, 'safe integer');
    }
    return value;
  }

  /** A safe integer above zero, as a row id the site assigns. */
  positiveSafeInteger(key: string): number {
    const value = this.#json[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
      throw this.#fault(key, 'positive safe integer');
    }
    return value;
  }

  text(key: string): string {
    const value = this.#json[key];
    if (typeof value !== 'string') throw this.#fault(key, 'text');
    return value;
  }

  optionalText<D>(key: string, fallback: D): string | D {
    const value = this.#json[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'string') throw this.#fault(key, 'text');
    return value;
  }

  optionalObject(key: string): AnswerObject | undefined {
    const value = this.#json[key];
    if (value === undefined || value === null) return undefined;
    return objectAt(value, this.#subject, keyPath(this.#path, key));
  }

  optionalList(key: string): AnswerList | undefined {
    const value = this.#json[key];
    if (value === undefined || value === null) return undefined;
    return listAt(value, this.#subject, keyPath(this.#path, key));
  }

  #fault(key: string, expected: string): SiteAnswerShapeError {
    return new SiteAnswerShapeError(this.#subject, keyPath(this.#path, key), expected);
  }
}

/** Reads the elements of one list of an answer. */
export class AnswerList {
  readonly #elements: readonly unknown[];
  readonly #subject: string;
  readonly #path: string;

  constructor(elements: readonly unknown[], subject: string, path = '') {
    this.#elements = elements;
    this.#subject = subject;
    this.#path = path;
  }

  /** `value`, which must be a JSON list, as what `subject` names. */
  static of(value: unknown, subject: string): AnswerList {
    return listAt(value, subject, '');
  }

  /** The element at `index` when it is an object; nothing when it is missing or not one. */
  objectAt(index: number): AnswerObject | undefined {
    const element = this.#elements[index];
    return isJsonObject(element)
      ? new AnswerObject(element, this.#subject, this.#indexPath(index))
      : undefined;
  }

  /**
   * Every element, each of which must be an object, through `decode`, in order. A fault that
   * `decode` finds is told from this list's subject, at that element.
   */
  mapObjects<T>(decode: (element: JsonObject) => T): T[] {
    return this.#elements.map((element, index) => {
      const path = this.#indexPath(index);
      if (!isJsonObject(element)) throw new SiteAnswerShapeError(this.#subject, path, 'object');
      try {
        return decode(element);
      } catch (error) {
        if (error instanceof SiteAnswerShapeError) throw error.within(this.#subject, path);
        throw error;
      }
    });
  }

  /**
   * Like `mapObjects`, but an element that is not an object or that `decode` finds badly
   * shaped is left out and handed to `onFault` (told from this list's subject, at that
   * element) with its index; the others are kept, in order. Other failures still throw.
   */
  decodeEach<T>(
    decode: (element: JsonObject) => T,
    onFault: (fault: SiteAnswerShapeError, index: number) => void,
  ): T[] {
    const decoded: T[] = [];
    this.#elements.forEach((element, index) => {
      const path = this.#indexPath(index);
      if (!isJsonObject(element)) {
        onFault(new SiteAnswerShapeError(this.#subject, path, 'object'), index);
        return;
      }
      try {
        decoded.push(decode(element));
      } catch (error) {
        if (!(error instanceof SiteAnswerShapeError)) throw error;
        onFault(error.within(this.#subject, path), index);
      }
    });
    return decoded;
  }

  /** Every element, each of which must be a safe integer above zero (a list of ids). */
  positiveSafeIntegers(): number[] {
    return this.#elements.map((element, index) => {
      if (typeof element !== 'number' || !Number.isSafeInteger(element) || element <= 0) {
        throw new SiteAnswerShapeError(
          this.#subject,
          this.#indexPath(index),
          'positive safe integer',
        );
      }
      return element;
    });
  }

  /** How many elements the list holds, whatever they are. */
  get length(): number {
    return this.#elements.length;
  }

  #indexPath(index: number): string {
    return `${this.#path}[${index}]`;
  }
}

function objectAt(value: unknown, subject: string, path: string): AnswerObject {
  if (!isJsonObject(value)) throw new SiteAnswerShapeError(subject, path, 'object');
  return new AnswerObject(value, subject, path);
}

function listAt(value: unknown, subject: string, path: string): AnswerList {
  if (!Array.isArray(value)) throw new SiteAnswerShapeError(subject, path, 'list');
  return new AnswerList(value, subject, path);
}
