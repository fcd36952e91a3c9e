import type { ReactNode } from 'react';
import { AppShell } from '../../../shared/widgets/app-shell.tsx';

// Placeholder until this screen is built.
export function HomeScreen(): ReactNode {
  return <AppShell title="Tarnwick" body={<div className="ion-padding" />} />;
}
