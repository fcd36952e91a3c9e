import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../../core/state/async-value.ts';
import { useHolderState } from '../../../core/state/state-holder.ts';
import { authControllerProvider, type AuthController } from '../application/auth-controller.ts';
import type { AuthSession } from '../data/auth-session.ts';

export interface AuthFormState {
  readonly controller: AuthController;
  readonly busy: boolean;
  /** The error of this screen's own last attempt: another screen's failure is not shown. */
  readonly error: string | undefined;
  /** Called as the screen submits, before the controller runs. */
  readonly attempt: () => void;
  /** Whether the screen is still open, checked after an operation ends. */
  readonly isOpen: () => boolean;
  /** The session the controller now holds, if any. */
  readonly session: () => AuthSession | null;
}

/** What both account screens mirror of the auth controller. */
export function useAuthForm(): AuthFormState {
  const controller = useAtomValue(authControllerProvider);
  const state = useHolderState(controller);
  const open = useRef(true);
  const [attempted, setAttempted] = useState(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return {
    controller,
    busy: state.status === 'loading',
    error: attempted && state.status === 'error' ? errorText(state.error) : undefined,
    attempt: () => {
      setAttempted(true);
    },
    isOpen: () => open.current,
    session: () => {
      const now = controller.state;
      return now.status === 'data' ? now.value : null;
    },
  };
}
