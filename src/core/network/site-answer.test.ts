/*
 * Checks the readers that take typed values out of a parsed JSON answer, and the error they raise
 * when its shape is wrong. One table sends each read through a helper that turns a value or a
 * shape fault into a plain object, so both can be compared the same way. The later blocks cover
 * mapping over a list, where a fault inside an element is reported by its path from the outer
 * answer, and the error class itself. Fault messages are compared word for word, so rewording one
 * breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import { AnswerList, AnswerObject, SiteAnswerShapeError } from './site-answer.ts';

const subject = 'The test answer';
/**
 * Puts the value under the key `m`, so faults below it are named from there, as in `m.n` or
 * `m[0].n`. `member(undefined)` stands for a missing member, though the key itself exists with the
 * value undefined.
 */
const member = (value: unknown): AnswerObject => AnswerObject.of({ m: value }, subject);
/**
 * A list at the root has no key of its own, so paths in its faults begin with the index, as in
 * `[1].name`.
 */
const list = (value: unknown): AnswerList => AnswerList.of(value, subject);

/** What a read gives: its value, or the message of the shape fault it throws. */
function outcome(read: () => unknown): { value: unknown } | { fault: string } {
  try {
    return { value: read() };
  } catch (error) {
    // Other errors go on and fail the test; otherwise a crash inside a reader could pass for a
    // reported fault.
    if (!(error instanceof SiteAnswerShapeError)) throw error;
    return { fault: error.message };
  }
}

/**
 * A fault at the root names only the subject, while a fault in a member also quotes its path.
 */
const noObject = { fault: 'The test answer is not a JSON object' };
const noList = { fault: 'The test answer is not a JSON list' };
const noText = { fault: 'The test answer has no text "m"' };
const noInteger = { fault: 'The test answer has no safe integer "m"' };

describe('site answer readers', () => {
  // Reads are wrapped in functions because the table is built while tests are collected, where a
  // throw would stop the whole file. Required readers refuse both null and a missing member.
  // Optional ones answer both with the default or undefined, yet still refuse a wrong type, and an
  // empty text is kept rather than replaced by the default. `objectAt` gives undefined where the
  // element is no object or the index is missing. 2^53 + 2 is used because a double holds it
  // exactly, so it is refused for its size and not for rounding.
  it.each<[string, () => unknown, { value: unknown } | { fault: string }]>([
    ['an object', () => AnswerObject.of({}, subject) instanceof AnswerObject, { value: true }],
    ['null as an object', () => AnswerObject.of(null, subject), noObject],
    ['a list as an object', () => AnswerObject.of([{}], subject), noObject],
    ['text as an object', () => AnswerObject.of('{}', subject), noObject],

    ['a safe integer', () => member(7).safeInteger('m'), { value: 7 }],
    ['a negative integer', () => member(-3).safeInteger('m'), { value: -3 }],
    [
      'the largest safe integer',
      () => member(Number.MAX_SAFE_INTEGER).safeInteger('m'),
      { value: Number.MAX_SAFE_INTEGER },
    ],
    ['2^53 + 2 as a safe integer', () => member(2 ** 53 + 2).safeInteger('m'), noInteger],
    ['a fraction as a safe integer', () => member(7.5).safeInteger('m'), noInteger],
    ['digits as a safe integer', () => member('7').safeInteger('m'), noInteger],
    ['null as a safe integer', () => member(null).safeInteger('m'), noInteger],
    ['a missing safe integer', () => member(undefined).safeInteger('m'), noInteger],

    ['a text', () => member('a').text('m'), { value: 'a' }],
    ['an empty text', () => member('').text('m'), { value: '' }],
    ['null as a text', () => member(null).text('m'), noText],
    ['a missing text', () => member(undefined).text('m'), noText],
    ['a number as a text', () => member(5).text('m'), noText],

    ['an optional text', () => member('a').optionalText('m', 'd'), { value: 'a' }],
    ['an empty optional text', () => member('').optionalText('m', 'd'), { value: '' }],
    ['a missing optional text', () => member(undefined).optionalText('m', 'd'), { value: 'd' }],
    ['a null optional text', () => member(null).optionalText('m', 'd'), { value: 'd' }],
    ['false as an optional text', () => member(false).optionalText('m', 'd'), noText],
    ['a list as an optional text', () => member(['a']).optionalText('m', 'd'), noText],

    [
      'a missing optional object',
      () => member(undefined).optionalObject('m'),
      { value: undefined },
    ],
    ['a null optional object', () => member(null).optionalObject('m'), { value: undefined }],
    [
      'a member of an optional object, by its path',
      () => member({ n: 5 }).optionalObject('m')?.text('n'),
      { fault: 'The test answer has no text "m.n"' },
    ],
    [
      'a list as an optional object',
      () => member([]).optionalObject('m'),
      { fault: 'The test answer has no object "m"' },
    ],

    ['a missing optional list', () => member(undefined).optionalList('m'), { value: undefined }],
    ['a null optional list', () => member(null).optionalList('m'), { value: undefined }],
    [
      'an object as an optional list',
      () => member({}).optionalList('m'),
      { fault: 'The test answer has no list "m"' },
    ],

    ['a list', () => list([]).mapObjects(() => 0), { value: [] }],
    ['an object as a list', () => list({ 0: {} }), noList],
    ['null as a list', () => list(null), noList],
    ['text as a list', () => list('[]'), noList],
    [
      'the object at an index, by its path',
      () =>
        member([{ n: 5 }])
          .optionalList('m')
          ?.objectAt(0)
          ?.text('n'),
      { fault: 'The test answer has no text "m[0].n"' },
    ],
    ['a text at an index as no object', () => list(['x']).objectAt(0), { value: undefined }],
    ['a list at an index as no object', () => list([[]]).objectAt(0), { value: undefined }],
    ['a missing index as no object', () => list([]).objectAt(0), { value: undefined }],
  ])('reads %s', (_, read, expected) => {
    // A fault cannot pass for an expected `{ value: undefined }`, since its `fault` key would be
    // left over in the comparison.
    expect(outcome(read)).toEqual(expected);
  });
});

describe('AnswerList.mapObjects', () => {
  // Uses a subject of its own, so the cases below can tell whether a fault is reported under the
  // list's subject or the element's.
  const decode = (json: object): unknown => AnswerObject.of(json, 'The element').text('name');

  it('decodes every element in order', () => {
    expect(list([{ name: 'a' }, { name: 'b' }]).mapObjects(decode)).toEqual(['a', 'b']);
  });

  // In the second row the decoder fails at `name` in the element at index 1, and the list puts its
  // index in front, giving `[1].name`. The first row fails at the element itself, so the path
  // stops at `[1]`.
  it.each([
    ['an element that is not an object', [{ name: 'a' }, 'b'], 'has no object "[1]"'],
    ['a fault inside an element', [{ name: 'a' }, { name: 2 }], 'has no text "[1].name"'],
  ])('tells %s from the list', (_, elements, fault) => {
    expect(outcome(() => list(elements).mapObjects(decode))).toEqual({
      fault: `The test answer ${fault}`,
    });
  });

  it('keeps the fault inside an element as the cause, and its path and expectation', () => {
    // Stays undefined if nothing is thrown, which makes the match below fail instead of passing
    // silently.
    let error: unknown;
    try {
      member([{ deep: { n: null } }])
        .optionalList('m')
        ?.mapObjects((json) =>
          AnswerObject.of(json, 'The element').optionalObject('deep')?.text('n'),
        );
    } catch (caught) {
      error = caught;
    }
    // The outer path joins the list's place, `m[0]`, to the decoder's own `deep.n`. The cause
    // keeps the shorter path and the inner subject, so both views of the fault remain readable.
    expect(error).toMatchObject({
      name: 'SiteAnswerShapeError',
      subject,
      path: 'm[0].deep.n',
      expected: 'text',
      cause: { subject: 'The element', path: 'deep.n' },
    });
  });

  it('lets any other failure of the decoder through unchanged', () => {
    // Not a shape fault, so it must come out without a path or the list's subject added.
    const failure = new RangeError('not ours');
    expect(() =>
      list([{}]).mapObjects(() => {
        throw failure;
      }),
    ).toThrow(failure);
  });
});

describe('SiteAnswerShapeError', () => {
  // fetch reports a network failure as a TypeError: a bad answer must never pass for one.
  it('is an Error of its own, not a TypeError, whose text form names the fault', () => {
    const error = new SiteAnswerShapeError('The login answer', 'token', 'text');
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(TypeError);
    // The text form is built from `name` and `message`, so this fails if the class leaves the name
    // at the default `Error`.
    expect(String(error)).toBe('SiteAnswerShapeError: The login answer has no text "token"');
  });
});
