export interface EnvConfig {
  /** The site's base URL: scheme and host, no trailing slash. */
  readonly apiBaseUrl: string;
  /** The root of the site's REST API. */
  readonly wpApiBase: string;
}

/** The demo site `npm start` runs; builds for a real site set VITE_SITE_URL. */
const demoSiteUrl = 'http://127.0.0.1:8787';

export function envFor(apiBaseUrl: string): EnvConfig {
  const base = apiBaseUrl.replace(/\/+$/, '');
  return { apiBaseUrl: base, wpApiBase: `${base}/wp-json` };
}

export const Env: EnvConfig = envFor(
  (import.meta.env['VITE_SITE_URL'] as string | undefined) ?? demoSiteUrl,
);
