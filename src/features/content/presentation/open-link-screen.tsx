import { IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { useSearchParams } from 'react-router-dom';
import { envProvider, platformProvider } from '../../../core/state/registry.ts';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { Paths } from '../../../core/router/routes.ts';
import { AppShell } from '../../../shared/widgets/app-shell.tsx';
import { contentStoreProvider } from '../data/content-store-provider.ts';
import { syncServiceProvider } from '../data/sync-service.ts';
import { wpContentApiProvider } from '../data/wp-content-api.ts';
import { resolveSiteLink, type SiteLinkTarget } from '../application/site-link.ts';
import { t } from '../../../core/i18n/messages.ts';
import './open-link-screen.css';

/**
 * `/open?url=…`: a link of the site opens its article (stored, or fetched first), in place
 * of this page; any other link goes to the browser, and the app shows Home.
 */
export function OpenLinkScreen(): ReactNode {
  const [params] = useSearchParams();
  // Read once: the page stays mounted a moment under the article that replaces it, and
  // that address has no link to follow.
  const [url] = useState(() => params.get('url') ?? '');
  const env = useAtomValue(envProvider);
  const store = useAtomValue(contentStoreProvider);
  const api = useAtomValue(wpContentApiProvider);
  const sync = useAtomValue(syncServiceProvider);
  const { urlOpener } = useAtomValue(platformProvider);
  const navigation = useAppNavigation();

  const follow = useEffectEvent((target: SiteLinkTarget) => {
    if (target.kind === 'article') {
      navigation.replace(target.path, { id: target.id });
      return;
    }
    if (target.kind === 'outside') urlOpener.openExternal(target.url).catch(() => undefined);
    void navigation.go(Paths.home);
  });

  useEffect(() => {
    let current = true;
    void resolveSiteLink(url, { siteUrl: env.apiBaseUrl, store, api, sync }).then((target) => {
      if (current) follow(target);
    });
    return () => {
      current = false;
    };
  }, [url, env, store, api, sync]);

  return (
    <AppShell
      title=""
      body={
        <div className="open-link-wait">
          <IonSpinner aria-label={t('article.openingLink')} />
        </div>
      }
    />
  );
}
