import { lazy, Suspense, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { HomeScreen } from './features/home/presentation/home-screen.tsx';
import { NotFoundScreen } from './shared/widgets/not-found-screen.tsx';
import { ScreenLoadFailed } from './shared/widgets/screen-load-failed.tsx';
import { useRouteId } from './core/router/navigation.ts';
import { Paths } from './core/router/routes.ts';

/**
 * The screens beyond Home load as chunks of their own, so the code before Home's first row
 * is Home's; `preloadScreens` fetches them all, and a navigation before that waits for its
 * screen's chunk (the router's transitions keep the page it leaves on screen meanwhile). The
 * offline shell precaches every chunk, so a deep link opens offline too; a chunk that cannot
 * be fetched shows a page that says so.
 */
const screens = {
  login: () => import('./features/auth/presentation/login-screen.tsx'),
  register: () => import('./features/auth/presentation/register-screen.tsx'),
  content: () => import('./features/content/presentation/content-detail-screen.tsx'),
  interactive: () => import('./features/content/presentation/dashboard-web-view-screen.tsx'),
  open: () => import('./features/content/presentation/open-link-screen.tsx'),
  library: () => import('./features/entitlements/presentation/my-library-screen.tsx'),
  reader: () => import('./features/reader/presentation/reader-screen.tsx'),
  search: () => import('./features/search/presentation/search-screen.tsx'),
  settings: () => import('./features/settings/presentation/settings-screen.tsx'),
};

/** Loads every screen's chunk, so later navigations find them in memory. */
export function preloadScreens(): void {
  for (const load of Object.values(screens)) void load().catch(() => undefined);
}

function screen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  const Screen = lazy(async () => {
    try {
      return { default: pick(await load()) };
    } catch {
      // Not thrown on: with no boundary above, the whole app would go blank.
      return { default: ScreenLoadFailed as ComponentType<P> };
    }
  });
  return function LazyScreen(props: P): ReactNode {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

const LoginScreen = screen(screens.login, (m) => m.LoginScreen);
const RegisterScreen = screen(screens.register, (m) => m.RegisterScreen);
const ContentDetailScreen = screen(screens.content, (m) => m.ContentDetailScreen);
const DashboardWebViewScreen = screen(screens.interactive, (m) => m.DashboardWebViewScreen);
const OpenLinkScreen = screen(screens.open, (m) => m.OpenLinkScreen);
const MyLibraryScreen = screen(screens.library, (m) => m.MyLibraryScreen);
const ReaderScreen = screen(screens.reader, (m) => m.ReaderScreen);
const SearchScreen = screen(screens.search, (m) => m.SearchScreen);
const SettingsScreen = screen(screens.settings, (m) => m.SettingsScreen);

/** Builds a page from the id in its address; an address whose id is none has no page. */
function ById({
  param,
  build,
}: {
  readonly param: string;
  readonly build: (id: number) => ReactNode;
}): ReactNode {
  const id = useRouteId(param);
  return id === undefined ? <NotFoundScreen /> : build(id);
}

/** The whole route map, in declaration order: tabs first, then the full-screen routes. */
export function routeMap(): ReactElement[] {
  return [
    <Route key="home" path={Paths.home} element={<HomeScreen />} />,
    <Route key="library" path={Paths.library} element={<MyLibraryScreen />} />,
    <Route key="search" path={Paths.search} element={<SearchScreen />} />,
    <Route key="settings" path={Paths.settings} element={<SettingsScreen />} />,
    <Route
      key="content"
      path={Paths.content}
      element={<ById param="id" build={(id) => <ContentDetailScreen id={id} />} />}
    />,
    <Route
      key="interactive"
      path={Paths.contentInteractive}
      element={<ById param="id" build={(id) => <DashboardWebViewScreen id={id} />} />}
    />,
    <Route key="login" path={Paths.login} element={<LoginScreen />} />,
    <Route key="register" path={Paths.register} element={<RegisterScreen />} />,
    <Route
      key="reader"
      path={Paths.reader}
      element={
        <ById param="productId" build={(productId) => <ReaderScreen productId={productId} />} />
      }
    />,
    <Route key="open" path={Paths.open} element={<OpenLinkScreen />} />,
    <Route key="not-found" path="*" element={<NotFoundScreen />} />,
  ];
}
