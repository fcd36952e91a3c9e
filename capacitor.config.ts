import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Colours the native side shows before the web layer paints, and behind the system bars on
 * WebViews that do not draw under them. They are the light scheme's `surface` and must stay
 * equal to `lightColorScheme().surface` (a test holds them together with colors.xml).
 */
export const nativeColors = {
  surface: '#faf8ff',
} as const;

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
  },
};

export default config;
