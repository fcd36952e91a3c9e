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
import {
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useLocation } from 'react-router-dom';
import { appRouterProvider } from '../../core/router/app-router.ts';
import { useAppNavigation } from '../../core/router/navigation.ts';
import {
  isTabPath,
  Paths,
  tabDestinations,
  type TabDestination,
} from '../../core/router/routes.ts';
import { platformProvider } from '../../core/state/registry.ts';
import { useHardwareBack } from './use-hardware-back.ts';
import { t } from '../../core/i18n/messages.ts';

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
  /** Shown in a tab's button beside its label (a count's badge). */
  readonly tabBadges?: Readonly<Partial<Record<TabDestination['tab'], ReactNode>>>;
  /** Hears which tab's page is shown, each time that changes; full-screen routes change none. */
  readonly onTabShown?: (tab: TabDestination['tab']) => void;
}

/**
 * The tabbed shell: the current page above a navigation bar of four destinations. Full-screen
 * routes share the outlet and hide the bar while they show.
 */
export function MainShell({ routes, tabBadges, onTabShown }: MainShellProps): ReactNode {
  const location = useLocation();
  const router = useAtomValue(appRouterProvider);
  const onTab = isTabPath(location.pathname);
  const current = tabDestinations.find((d) => d.path === location.pathname)?.tab;
  // While a full-screen route covers the bar, it keeps showing the tab beneath.
  const [lastTab, setLastTab] = useState<TabDestination['tab']>('home');
  if (current !== undefined && current !== lastTab) setLastTab(current);

  const tabShown = useEffectEvent((tab: TabDestination['tab']) => {
    onTabShown?.(tab);
  });
  useEffect(() => {
    if (current !== undefined) tabShown(current);
  }, [current]);

  useEffect(() => {
    router.record(historyIndex(), location.pathname);
  }, [router, location]);

  // Android's back button: pops a full-screen page, goes from a tab to Home, and on Home's
  // root sends the app to the background.
  const navigation = useAppNavigation();
  const { hardwareBack, incomingLinks } = useAtomValue(platformProvider);
  useHardwareBack(hardwareBack, {
    canGoBack: () => {
      const path = window.location.pathname;
      return isTabPath(path) ? path !== Paths.home : navigation.canGoBack();
    },
    goBack: () => {
      if (isTabPath(window.location.pathname)) void navigation.selectTab(Paths.home);
      else navigation.pop();
    },
  });

  // A site link Android hands the app opens as /open does.
  const openLink = useEffectEvent((url: string) => {
    navigation.openLink(url);
  });
  useEffect(() => incomingLinks.listen(openLink), [incomingLinks]);

  // The bar's taps (and keys) go through selectTab rather than Ionic's own tab switch, which
  // pushes an entry for every tab visited. Caught on the way down, before the button's
  // handler; the button itself keeps its link from being followed.
  const bar = useRef<HTMLElement>(null);
  const selectTab = useEffectEvent((tab: string) => {
    const destination = tabDestinations.find((d) => d.tab === tab);
    if (destination !== undefined) void navigation.selectTab(destination.path);
  });
  useEffect(() => {
    const element = bar.current;
    if (element === null) return;
    const onTabButton = (event: Event): void => {
      const { detail } = event as CustomEvent<{ tab?: unknown }>;
      if (typeof detail.tab !== 'string') return;
      event.stopPropagation();
      selectTab(detail.tab);
    };
    element.addEventListener('ionTabButtonClick', onTabButton, { capture: true });
    return () => {
      element.removeEventListener('ionTabButtonClick', onTabButton, { capture: true });
    };
  }, []);

  return (
    <IonTabs>
      <IonRouterOutlet>{routes}</IonRouterOutlet>
      <nav
        ref={bar}
        slot="bottom"
        aria-label={t('tabs.main')}
        className={onTab ? '' : 'tab-bar-covered'}
        aria-hidden={!onTab}
      >
        <IonTabBar>
          {tabDestinations.map(({ tab, path, labelKey }) => {
            const [outlined, filled] = icons[tab];
            return (
              <IonTabButton key={tab} tab={tab} href={path}>
                <IonIcon aria-hidden="true" icon={lastTab === tab ? filled : outlined} />
                <IonLabel>{t(labelKey)}</IonLabel>
                {tabBadges?.[tab]}
              </IonTabButton>
            );
          })}
        </IonTabBar>
      </nav>
    </IonTabs>
  );
}
