import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { contentSecurityPolicy } from './src/core/config/content-security-policy.ts';
import { demoSiteUrl } from './src/core/config/demo-site-url.ts';
import { ionicMdOnly } from './scripts/ionic-md-only.ts';

/** The built page carries the app's policy; the dev server's inline preamble could not run under it. */
function contentSecurityPolicyPlugin(): Plugin {
  let siteUrl = demoSiteUrl;
  return {
    name: 'tarnwick-content-security-policy',
    apply: 'build',
    configResolved(config) {
      const configured: unknown = config.env['VITE_SITE_URL'];
      if (typeof configured === 'string' && configured !== '') siteUrl = configured;
    },
    // The app's own page only: other pages of a build (the benchmarks') are not the app.
    transformIndexHtml: (_html, context) =>
      context.path === '/index.html'
        ? [
            {
              tag: 'meta',
              attrs: {
                'http-equiv': 'Content-Security-Policy',
                content: contentSecurityPolicy(siteUrl),
              },
              injectTo: 'head-prepend',
            },
          ]
        : [],
  };
}

export default defineConfig({
  plugins: [react(), ionicMdOnly(), contentSecurityPolicyPlugin()],
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Pre-bundled up front: a discovery mid-run reloads the dev page and the browser tests.
    include: [
      '@ionic/react',
      '@ionic/react-router',
      '@material/material-color-utilities',
      'dompurify',
      'foliate-js/view.js',
      'foliate-js/epubcfi.js',
      'ionicons/icons',
      'jotai',
      'jotai/utils',
      'pdfjs-dist',
      'pdfjs-dist/web/pdf_viewer.mjs',
      'react',
      'react/jsx-dev-runtime',
      'react-dom',
      'react-dom/client',
      'react-router-dom',
      'react-virtuoso',
    ],
  },
  worker: { format: 'es' },
  build: {
    target: 'es2023',
    // Maps stay out of the app package (`cap sync` copies dist/ into the APK); a debugging
    // build asks for them with TARNWICK_SOURCEMAPS=1.
    sourcemap: process.env['TARNWICK_SOURCEMAPS'] === '1',
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
