import type { ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { AppShell } from './app-shell.tsx';

/** The router's error page, for an address that matches no route or names no row. */
export function NotFoundScreen(): ReactNode {
  const location = useLocation();
  return (
    <AppShell
      title="Page not found"
      body={
        <div className="ion-padding">
          <p className="text-body-large">No page exists at this address.</p>
          <p className="text-body-small">{location.pathname}</p>
        </div>
      }
    />
  );
}
