import type { ReactNode } from 'react';
import { AppShell } from '../../../shared/widgets/app-shell.tsx';

// Placeholder until this screen is built.
export function DashboardWebViewScreen(): ReactNode {
  return <AppShell title="" body={<div className="ion-padding" />} />;
}
