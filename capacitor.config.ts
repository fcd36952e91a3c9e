import type { CapacitorConfig } from '@capacitor/cli';
import { demoSiteUrl } from './src/core/config/demo-site-url.ts';

/**
 * Colours the native side shows before the web layer paints, and behind the system bars on
 * WebViews that do not draw under them. They are the light scheme's `surface` and must stay
 * equal to `lightColorScheme().surface` (a test holds them together with colors.xml).
 */
export const nativeColors = {
  surface: '#faf8ff',
} as const;

/**
 * The host of the site the build talks to, read from the same setting as the web build
 * (VITE_SITE_URL, else the demo site). Android's App Links intent filter claims its links:
 * the sync writes it into the project's capacitor.config.json, which app/build.gradle reads.
 */
// The browser tests import this file too, where there is no process.
const configuredSite = typeof process === 'undefined' ? undefined : process.env['VITE_SITE_URL'];
export const siteLinkHost = new URL(
  configuredSite === undefined || configuredSite === '' ? demoSiteUrl : configuredSite,
).hostname;

const config: CapacitorConfig = {
  appId: 'app.tarnwick.reader',
  appName: 'Tarnwick',
  webDir: 'dist',
  backgroundColor: nativeColors.surface,
  // The bridge's log prints every plugin call's data (secure-store values, HTTP headers):
  // off in every build.
  loggingBehavior: 'none',
  server: {
    // A secure context, which WebCrypto and the OPFS need: https://localhost.
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
    // The database's OPFS pool needs synchronous access handles: Chromium 108 and later.
    minWebViewVersion: 108,
  },
  plugins: {
    // Our transport calls the plugin itself; fetch and XHR stay the WebView's own.
    CapacitorHttp: { enabled: false },
    // The light scheme: dark icons on light bars; insets reach the page as CSS variables.
    SystemBars: { style: 'LIGHT', insetsHandling: 'css' },
    // No plugin of that name: the Android build's record of the host its links belong to.
    SiteLinks: { host: siteLinkHost },
  },
};

export default config;
