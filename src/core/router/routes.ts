/** Every path of the route map. */
export const Paths = {
  home: '/',
  library: '/library',
  search: '/search',
  settings: '/settings',
  content: '/content',
  contentInteractive: '/content/interactive',
  login: '/login',
  register: '/register',
  reader: '/reader',
} as const;

export type AppPath = (typeof Paths)[keyof typeof Paths];

/** The two routes that show an article. */
export type ArticlePath = typeof Paths.content | typeof Paths.contentInteractive;

export interface TabDestination {
  readonly tab: 'home' | 'library' | 'search' | 'settings';
  readonly path: AppPath;
  readonly label: string;
}

/** The shell's four tabs, in the order of the navigation bar. */
export const tabDestinations: readonly TabDestination[] = [
  { tab: 'home', path: Paths.home, label: 'Home' },
  { tab: 'library', path: Paths.library, label: 'Library' },
  { tab: 'search', path: Paths.search, label: 'Search' },
  { tab: 'settings', path: Paths.settings, label: 'Settings' },
];

const tabPaths: ReadonlySet<string> = new Set(tabDestinations.map((d) => d.path));

export function isTabPath(pathname: string): boolean {
  return tabPaths.has(pathname);
}

/** Routes that open above the shell and cover its navigation bar. */
const fullScreenPaths: ReadonlySet<string> = new Set([
  Paths.content,
  Paths.contentInteractive,
  Paths.login,
  Paths.register,
  Paths.reader,
]);

export function isFullScreenPath(pathname: string): boolean {
  return fullScreenPaths.has(pathname);
}
