import { useEffect, useEffectEvent } from 'react';
import type { HardwareBack, HardwareBackOptions } from '../../core/platform/index.ts';

/**
 * The platform's back button for the lifetime of a component (the app shell, inside the
 * router). The latest options are used at each press.
 */
export function useHardwareBack(hardwareBack: HardwareBack, options: HardwareBackOptions): void {
  const canGoBack = useEffectEvent(() => options.canGoBack());
  const goBack = useEffectEvent(() => {
    options.goBack();
  });
  useEffect(() => hardwareBack.install({ canGoBack, goBack }), [hardwareBack]);
}
