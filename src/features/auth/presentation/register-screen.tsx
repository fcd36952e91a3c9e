import type { ReactNode } from 'react';
import { AppShell } from '../../../shared/widgets/app-shell.tsx';

// Placeholder until this screen is built.
export function RegisterScreen(): ReactNode {
  return <AppShell title="Register" body={<div className="ion-padding" />} />;
}
