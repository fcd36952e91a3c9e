import { useState, type ReactElement, type ReactNode } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { LoginScreen } from './features/auth/presentation/login-screen.tsx';
import { RegisterScreen } from './features/auth/presentation/register-screen.tsx';
import { ContentDetailScreen } from './features/content/presentation/content-detail-screen.tsx';
import { DashboardWebViewScreen } from './features/content/presentation/dashboard-web-view-screen.tsx';
import { MyLibraryScreen } from './features/entitlements/presentation/my-library-screen.tsx';
import { HomeScreen } from './features/home/presentation/home-screen.tsx';
import { ReaderScreen } from './features/reader/presentation/reader-screen.tsx';
import { SearchScreen } from './features/search/presentation/search-screen.tsx';
import { SettingsScreen } from './features/settings/presentation/settings-screen.tsx';
import { NotFoundScreen } from './shared/widgets/not-found-screen.tsx';
import { useAttachedPayload } from './core/router/navigation.ts';
import type { PayloadPath, RoutePayloads } from './core/router/route-payloads.ts';
import { Paths } from './core/router/routes.ts';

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
    <Route key="search" path={Paths.search} element={<SearchScreen />} />,
    <Route key="settings" path={Paths.settings} element={<SettingsScreen />} />,
    <Route
      key="content"
      path={Paths.content}
      element={
        <WithPayload
          path={Paths.content}
          build={(entry) => <ContentDetailScreen entry={entry} />}
        />
      }
    />,
    <Route
      key="interactive"
      path={Paths.contentInteractive}
      element={
        <WithPayload
          path={Paths.contentInteractive}
          build={(entry) => <DashboardWebViewScreen entry={entry} />}
        />
      }
    />,
    <Route key="login" path={Paths.login} element={<LoginScreen />} />,
    <Route key="register" path={Paths.register} element={<RegisterScreen />} />,
    <Route
      key="reader"
      path={Paths.reader}
      element={
        <WithPayload
          path={Paths.reader}
          build={(entitlement) => <ReaderScreen entitlement={entitlement} />}
        />
      }
    />,
    <Route key="not-found" path="*" element={<NotFoundScreen />} />,
  ];
}
