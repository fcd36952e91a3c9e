import { IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import {
  book,
  bookOutline,
  home,
  homeOutline,
  search,
  settings,
  settingsOutline,
} from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { appRouterProvider } from '../../core/router/app-router.ts';
import { useAppNavigation } from '../../core/router/navigation.ts';
import { isTabPath, tabDestinations, type TabDestination } from '../../core/router/routes.ts';
import { platformProvider } from '../../core/state/registry.ts';
import { useHardwareBack } from './use-hardware-back.ts';

const icons: Readonly<Record<TabDestination['tab'], readonly [string, string]>> = {
  home: [homeOutline, home],
  library: [bookOutline, book],
  search: [search, search],
  settings: [settingsOutline, settings],
};

function historyIndex(): number {
  const state: unknown = window.history.state;
  if (
    state !== null &&
    typeof state === 'object' &&
    'idx' in state &&
    typeof state.idx === 'number'
  )
    return state.idx;
  return 0;
}

export interface MainShellProps {
  /** The route map: every route lives in the tabs' outlet. */
  readonly routes: readonly ReactElement[];
}

/**
 * The tabbed shell: the current page above a navigation bar of four destinations. Full-screen
 * routes share the outlet and hide the bar while they show.
 */
export function MainShell({ routes }: MainShellProps): ReactNode {
  const location = useLocation();
  const router = useAtomValue(appRouterProvider);
  const onTab = isTabPath(location.pathname);
  const current = tabDestinations.find((d) => d.path === location.pathname)?.tab;
  // While a full-screen route covers the bar, it keeps showing the tab beneath.
  const [lastTab, setLastTab] = useState<TabDestination['tab']>('home');
  if (current !== undefined && current !== lastTab) setLastTab(current);

  useEffect(() => {
    router.record(historyIndex(), location.pathname);
  }, [router, location]);

  // Android's back button: pops a full-screen page; on a tab root the app goes to the background.
  const navigation = useAppNavigation();
  const { hardwareBack } = useAtomValue(platformProvider);
  useHardwareBack(hardwareBack, {
    canGoBack: () => !isTabPath(window.location.pathname) && navigation.canGoBack(),
    goBack: () => {
      navigation.pop();
    },
  });

  return (
    <IonTabs>
      <IonRouterOutlet>{routes}</IonRouterOutlet>
      <nav
        slot="bottom"
        aria-label="Main"
        className={onTab ? '' : 'tab-bar-covered'}
        aria-hidden={!onTab}
      >
        <IonTabBar>
          {tabDestinations.map(({ tab, path, label }) => {
            const [outlined, filled] = icons[tab];
            return (
              <IonTabButton key={tab} tab={tab} href={path}>
                <IonIcon aria-hidden="true" icon={lastTab === tab ? filled : outlined} />
                <IonLabel>{label}</IonLabel>
              </IonTabButton>
            );
          })}
        </IonTabBar>
      </nav>
    </IonTabs>
  );
}
