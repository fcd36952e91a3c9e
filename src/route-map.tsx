import type { ReactElement, ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { LoginScreen } from './features/auth/presentation/login-screen.tsx';
import { RegisterScreen } from './features/auth/presentation/register-screen.tsx';
import { ContentDetailScreen } from './features/content/presentation/content-detail-screen.tsx';
import { DashboardWebViewScreen } from './features/content/presentation/dashboard-web-view-screen.tsx';
import { OpenLinkScreen } from './features/content/presentation/open-link-screen.tsx';
import { MyLibraryScreen } from './features/entitlements/presentation/my-library-screen.tsx';
import { HomeScreen } from './features/home/presentation/home-screen.tsx';
import { ReaderScreen } from './features/reader/presentation/reader-screen.tsx';
import { SearchScreen } from './features/search/presentation/search-screen.tsx';
import { SettingsScreen } from './features/settings/presentation/settings-screen.tsx';
import { NotFoundScreen } from './shared/widgets/not-found-screen.tsx';
import { useRouteId } from './core/router/navigation.ts';
import { Paths } from './core/router/routes.ts';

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
