import { CapacitorException } from '@capacitor/core';

/**
 * A rejection as the native bridge delivers it: a CapacitorException carrying the native
 * side's code, which for CapacitorHttp is the Java exception's class name and for the
 * filesystem plugin an 'OS-PLUG-FILE-…' code.
 */
export function bridgeError(code: string, message: string): CapacitorException {
  return Object.assign(new CapacitorException(message), { code });
}
