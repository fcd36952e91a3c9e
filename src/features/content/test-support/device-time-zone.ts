import { afterAll } from 'vitest';

/**
 * Puts the test process in `zone` at once (Node re-reads TZ when it is set), so that a
 * device-local reading and a UTC one differ; call it at the top of the test file, before
 * any case table builds local dates. The zone is restored after the file.
 */
export function useDeviceTimeZone(zone: string): void {
  const saved = process.env['TZ'];
  process.env['TZ'] = zone;
  afterAll(() => {
    if (saved === undefined) Reflect.deleteProperty(process.env, 'TZ');
    else process.env['TZ'] = saved;
  });
}
