import type { ReactNode } from 'react';
import { AppShell } from '../../../shared/widgets/app-shell.tsx';

// Placeholder until this screen is built.
export function MyLibraryScreen(): ReactNode {
  return <AppShell title="My Library" body={<div className="ion-padding" />} />;
}
