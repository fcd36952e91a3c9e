import type { ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { t } from '../../core/i18n/messages.ts';
import { AppShell } from './app-shell.tsx';

/** The router's error page, for an address that matches no route or names no row. */
export function NotFoundScreen(): ReactNode {
  const location = useLocation();
  return (
    <AppShell
      title={t('notFound.title')}
      body={
        <div className="ion-padding">
          <p className="text-body-large">{t('notFound.body')}</p>
          <p className="text-body-small">{location.pathname}</p>
        </div>
      }
    />
  );
}
