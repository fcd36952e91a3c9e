import type { ReactNode } from 'react';
import { AppShell } from '../../../shared/widgets/app-shell.tsx';
import { BackendStatusBar } from './widgets/backend-status-bar.tsx';

// The lists come with the content sync; until then the screen holds the status bar only.
export function HomeScreen(): ReactNode {
  return <AppShell title="Tarnwick" body={<BackendStatusBar />} />;
}
