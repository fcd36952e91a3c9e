import { matchPath } from 'react-router';
import type { MessageKey } from '../i18n/catalogues/en.ts';

/** Every route of the route map, as its path pattern; `:name` is a parameter. */
export const Paths = {
  home: '/',
  library: '/library',
  search: '/search',
  settings: '/settings',
  content: '/content/:id',
  contentInteractive: '/content/interactive/:id',
  login: '/login',
  register: '/register',
  reader: '/reader/:productId',
  /** Opens a link (`?url=`): the stored article for a link of the site, else the browser. */
  open: '/open',
} as const;

export type AppPath = (typeof Paths)[keyof typeof Paths];

/** The names of the parameters of a path pattern. */
type ParamsOf<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamsOf<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** Routes reached without parameters: the ones "go" may target. */
export type StaticPath = {
  [K in keyof typeof Paths]: ParamsOf<(typeof Paths)[K]> extends never ? (typeof Paths)[K] : never;
}[keyof typeof Paths];

/** The ids a path's parameters take: every parameter of this route map is a row's id. */
type RouteParams<P extends AppPath> = Readonly<Record<ParamsOf<P>, number>>;

/** The arguments of a navigation after the path: its parameters, or nothing. */
export type PathArgs<P extends AppPath> = [ParamsOf<P>] extends [never]
  ? []
  : [params: RouteParams<P>];

/** The address of a route, its parameters filled in. */
export function pathTo<P extends AppPath>(path: P, ...[params]: PathArgs<P>): string {
  if (params === undefined) return path;
  const values: Readonly<Record<string, number>> = params;
  return path.replace(/:(\w+)/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`no ${name} for ${path}`);
    return encodeURIComponent(String(value));
  });
}

/**
 * The id a route parameter names, or undefined for anything that is not one: ids are
 * positive safe integers written plainly (no sign, no leading zero, no exponent).
 */
export function routeId(param: string | undefined): number | undefined {
  if (param === undefined || !/^[1-9][0-9]*$/.test(param)) return undefined;
  const id = Number(param);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** The two routes that show an article. */
export type ArticlePath = typeof Paths.content | typeof Paths.contentInteractive;

export interface TabDestination {
  readonly tab: 'home' | 'library' | 'search' | 'settings';
  readonly path: StaticPath;
  readonly labelKey: MessageKey;
}

/** The shell's four tabs, in the order of the navigation bar. */
export const tabDestinations: readonly TabDestination[] = [
  { tab: 'home', path: Paths.home, labelKey: 'tabs.home' },
  { tab: 'library', path: Paths.library, labelKey: 'tabs.library' },
  { tab: 'search', path: Paths.search, labelKey: 'tabs.search' },
  { tab: 'settings', path: Paths.settings, labelKey: 'tabs.settings' },
];

const tabPaths: ReadonlySet<string> = new Set(tabDestinations.map((d) => d.path));

export function isTabPath(pathname: string): boolean {
  return tabPaths.has(pathname);
}

/**
 * Routes that open above the shell and cover its navigation bar, each with the tab a
 * page of it returns to when nothing lies beneath it (opened from an address or reloaded).
 */
const fullScreenRoutes: readonly (readonly [AppPath, StaticPath])[] = [
  [Paths.content, Paths.home],
  [Paths.contentInteractive, Paths.home],
  [Paths.login, Paths.home],
  [Paths.register, Paths.home],
  [Paths.reader, Paths.library],
  [Paths.open, Paths.home],
];

function fullScreenRouteOf(pathname: string): readonly [AppPath, StaticPath] | undefined {
  return fullScreenRoutes.find(([pattern]) => matchPath(pattern, pathname) !== null);
}

export function isFullScreenPath(pathname: string): boolean {
  return fullScreenRouteOf(pathname) !== undefined;
}

/** The tab a full-screen page returns to when it has no page beneath; undefined elsewhere. */
export function returnTabOf(pathname: string): StaticPath | undefined {
  return fullScreenRouteOf(pathname)?.[1];
}
