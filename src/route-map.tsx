import { lazy, Suspense, useState, type ReactElement, type ReactNode } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { MyLibraryScreen } from './features/entitlements/presentation/my-library-screen.tsx';
import { HomeScreen } from './features/home/presentation/home-screen.tsx';
import { NotFoundScreen } from './shared/widgets/not-found-screen.tsx';
import { useAttachedPayload } from './core/router/navigation.ts';
import type { PayloadPath, RoutePayloads } from './core/router/route-payloads.ts';
import { Paths } from './core/router/routes.ts';

// Screens other than Home and the library arrive as chunks of their own on their first
// visit; Ionic runs the page transition once the page element mounts.
const ContentDetailScreen = lazy(async () => ({
  default: (await import('./features/content/presentation/content-detail-screen.tsx'))
    .ContentDetailScreen,
}));
const SearchScreen = lazy(async () => ({
  default: (await import('./features/search/presentation/search-screen.tsx')).SearchScreen,
}));
const LoginScreen = lazy(async () => ({
  default: (await import('./features/auth/presentation/login-screen.tsx')).LoginScreen,
}));
const RegisterScreen = lazy(async () => ({
  default: (await import('./features/auth/presentation/register-screen.tsx')).RegisterScreen,
}));
const ReaderScreen = lazy(async () => ({
  default: (await import('./features/reader/presentation/reader-screen.tsx')).ReaderScreen,
}));
const DashboardWebViewScreen = lazy(async () => ({
  default: (await import('./features/content/presentation/dashboard-web-view-screen.tsx'))
    .DashboardWebViewScreen,
}));
const SettingsScreen = lazy(async () => ({
  default: (await import('./features/settings/presentation/settings-screen.tsx')).SettingsScreen,
}));

/**
 * Builds a page from the object its navigation attached. Ionic re-renders pages without
 * state on tab switches and back, so the page keeps the object it was last given; Ionic
 * also reuses a route's page for a new push, which brings a new object.
 */
function WithPayload<P extends PayloadPath>({
  path,
  build,
}: {
  readonly path: P;
  readonly build: (payload: RoutePayloads[P]) => ReactNode;
}): ReactNode {
  const attached = useAttachedPayload(path);
  const { pathname } = useLocation();
  const [ownPath] = useState(pathname);
  const [payload, setPayload] = useState(attached);
  if (pathname === ownPath && attached !== undefined && attached !== payload) setPayload(attached);
  if (payload === undefined)
    return <NotFoundScreen reason="This page was opened without its content." />;
  return build(payload);
}

/** The whole route map, in declaration order: tabs first, then the full-screen routes. */
export function routeMap(): ReactElement[] {
  return [
    <Route key="home" path={Paths.home} element={<HomeScreen />} />,
    <Route key="library" path={Paths.library} element={<MyLibraryScreen />} />,
    <Route
      key="search"
      path={Paths.search}
      element={
        <Suspense>
          <SearchScreen />
        </Suspense>
      }
    />,
    <Route
      key="settings"
      path={Paths.settings}
      element={
        <Suspense>
          <SettingsScreen />
        </Suspense>
      }
    />,
    <Route
      key="content"
      path={Paths.content}
      element={
        <WithPayload
          path={Paths.content}
          build={(entry) => (
            <Suspense>
              <ContentDetailScreen entry={entry} />
            </Suspense>
          )}
        />
      }
    />,
    <Route
      key="interactive"
      path={Paths.contentInteractive}
      element={
        <WithPayload
          path={Paths.contentInteractive}
          build={(entry) => (
            <Suspense>
              <DashboardWebViewScreen entry={entry} />
            </Suspense>
          )}
        />
      }
    />,
    <Route
      key="login"
      path={Paths.login}
      element={
        <Suspense>
          <LoginScreen />
        </Suspense>
      }
    />,
    <Route
      key="register"
      path={Paths.register}
      element={
        <Suspense>
          <RegisterScreen />
        </Suspense>
      }
    />,
    <Route
      key="reader"
      path={Paths.reader}
      element={
        <WithPayload
          path={Paths.reader}
          build={(entitlement) => (
            <Suspense>
              <ReaderScreen entitlement={entitlement} />
            </Suspense>
          )}
        />
      }
    />,
    <Route key="not-found" path="*" element={<NotFoundScreen />} />,
  ];
}
