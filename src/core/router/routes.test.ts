import { describe, expect, it } from 'vitest';
import { isFullScreenPath, pathTo, Paths, returnTabOf, routeId } from './routes.ts';

describe('routeId', () => {
  it.each([
    ['7', 7],
    ['501', 501],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
  ])('reads %j as %i', (param, id) => {
    expect(routeId(param)).toBe(id);
  });

  it.each([
    ['no parameter', undefined],
    ['empty', ''],
    ['letters', 'abc'],
    ['a number then letters', '12abc'],
    ['zero', '0'],
    ['a leading zero', '07'],
    ['a sign', '-3'],
    ['a plus sign', '+3'],
    ['a fraction', '1.5'],
    ['an exponent', '1e3'],
    ['hexadecimal', '0x1f'],
    ['spaces', ' 7 '],
    ['past the safe integers', '9007199254740993'],
  ])('names no id for %s', (_, param) => {
    expect(routeId(param)).toBeUndefined();
  });
});

describe('pathTo', () => {
  it('fills in the parameters of a route', () => {
    expect(pathTo(Paths.content, { id: 30 })).toBe('/content/30');
    expect(pathTo(Paths.contentInteractive, { id: 32 })).toBe('/content/interactive/32');
    expect(pathTo(Paths.reader, { productId: 501 })).toBe('/reader/501');
  });

  it('gives a route without parameters as it is', () => {
    expect(pathTo(Paths.login)).toBe('/login');
    expect(pathTo(Paths.home)).toBe('/');
  });

  it('is read back by the route it was made for', () => {
    const path = pathTo(Paths.reader, { productId: 9_007_199_254_740_991 });
    expect(routeId(path.split('/').at(-1))).toBe(9_007_199_254_740_991);
  });
});

describe('full-screen addresses', () => {
  it.each([
    ['/content/30', '/'],
    ['/content/abc', '/'],
    ['/content/interactive/32', '/'],
    ['/login', '/'],
    ['/register', '/'],
    ['/reader/501', '/library'],
  ])('%s covers the tabs and returns to %s when nothing lies beneath', (path, tab) => {
    expect(isFullScreenPath(path)).toBe(true);
    expect(returnTabOf(path)).toBe(tab);
  });

  it.each(['/', '/library', '/search', '/settings', '/content', '/reader', '/no/such/page'])(
    '%s is no full-screen page of the route map',
    (path) => {
      expect(isFullScreenPath(path)).toBe(false);
      expect(returnTabOf(path)).toBeUndefined();
    },
  );
});
