import type { ReactNode } from 'react';
import { AppShell } from '../../../shared/widgets/app-shell.tsx';

// Placeholder until this screen is built.
export function ContentDetailScreen(): ReactNode {
  return <AppShell title="Post" body={<div className="ion-padding" />} />;
}
