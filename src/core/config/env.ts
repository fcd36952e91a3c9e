export interface EnvConfig {
  /** The site's base URL: scheme and host, no trailing slash. */
  readonly apiBaseUrl: string;
  /** The root of the site's REST API. */
  readonly wpApiBase: string;
}

import { demoSiteUrl } from './demo-site-url.ts';

export function envFor(apiBaseUrl: string): EnvConfig {
  const base = apiBaseUrl.replace(/\/+$/, '');
  return { apiBaseUrl: base, wpApiBase: `${base}/wp-json` };
}

export const Env: EnvConfig = envFor(
  (import.meta.env['VITE_SITE_URL'] as string | undefined) ?? demoSiteUrl,
);
