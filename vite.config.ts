import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './src/core/config/content-security-policy.ts';
import { demoSiteUrl } from './src/core/config/demo-site-url.ts';
import { schemaVersion } from './src/core/database/migrations.ts';
import { compiledMessages } from './scripts/compiled-messages.ts';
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

/**
 * The web build's service worker: it precaches the app's own files (shell, chunks, styles,
 * the database's wasm and workers, the viewers) so the app works without a network. Nothing
 * else goes through it: the site's answers, ebook downloads and images are cross-origin
 * requests it leaves to the network. The first install takes over the page that installed
 * it, so the chunks that page has not loaded yet (the readers') come from the cache in the
 * same visit. A new build's worker waits until the app is closed, so a running app never
 * mixes two builds' chunks. main.tsx registers it in the built web app only.
 *
 * The manifest makes the web build installable as an app; its icons are drawn by
 * scripts/app-icons.ts.
 */
function offlineShell(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    manifest: {
      name: 'Tarnwick',
      short_name: 'Tarnwick',
      theme_color: '#0B3D91',
      background_color: '#ffffff',
      display: 'standalone',
      start_url: '/',
      scope: '/',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    strategies: 'generateSW',
    workbox: {
      globPatterns: ['**/*.{html,js,mjs,css,wasm,svg,png,ico,woff2}'],
      // The PDF viewer's worker and the database's wasm are over a megabyte each.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      // Only a first install has no older worker to wait for; an update still waits.
      clientsClaim: true,
    },
  });
}

export default defineConfig({
  plugins: [
    react(),
    compiledMessages(),
    ionicMdOnly(),
    contentSecurityPolicyPlugin(),
    offlineShell(),
  ],
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Pre-bundled up front: a discovery mid-run reloads the dev page and the browser tests.
    include: [
      '@ionic/react',
      '@ionic/react-router',
      '@lingui/core',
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
      'react-router',
      'react-router-dom',
      'react-virtuoso',
    ],
  },
  // The entry checks the start snapshot's schema before the upgrade history (and what it
  // imports) has loaded.
  define: { 'import.meta.env.TARNWICK_SCHEMA_VERSION': JSON.stringify(String(schemaVersion)) },
  worker: { format: 'es' },
  build: {
    target: 'es2023',
    rolldownOptions: {
      output: {
        // Libraries that change seldom, in chunks of their own beside the app's code: none
        // of the start's chunks is then over the 500 kB a chunk should stay under, and an
        // update of the app's code leaves them cached.
        codeSplitting: {
          groups: [
            // The entry's own: React's core and Vite's loader of dynamic imports, which would
            // otherwise land in a library's chunk and pull all of it in before the entry runs.
            { name: 'react', test: /node_modules[\\/]react[\\/]/, priority: 2 },
            { name: 'preload', test: /vite[\\/]preload-helper/, priority: 2 },
            {
              name: 'router',
              test: /node_modules[\\/](@remix-run[\\/]router|react-router|react-router-dom)[\\/]/,
              priority: 2,
            },
            { name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler)[\\/]/, priority: 2 },
            { name: 'ionic-core', test: /node_modules[\\/]@ionic[\\/]core[\\/]/, priority: 2 },
            {
              name: 'ionic-react',
              // Not its stylesheets: the entry's import of them would pull the toolkit in.
              test: /node_modules[\\/](@ionic[\\/]react(?![\\/]css[\\/])|@ionic[\\/]react-router|@stencil|ionicons)[\\/]/,
              priority: 2,
            },
            // The icons the start snapshot draws, without the toolkit they are part of.
            { name: 'icons', test: /node_modules[\\/]ionicons[\\/]icons[\\/]/, priority: 3 },
            { name: 'capacitor', test: /node_modules[\\/]@capacitor[\\/]core[\\/]/, priority: 2 },
          ],
        },
      },
    },
    // Maps stay out of the app package (`cap sync` copies dist/ into the APK); a debugging
    // build asks for them with TARNWICK_SOURCEMAPS=1.
    sourcemap: process.env['TARNWICK_SOURCEMAPS'] === '1',
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
