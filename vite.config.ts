import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { ionicMdOnly } from './scripts/ionic-md-only.ts';

export default defineConfig({
  plugins: [react(), ionicMdOnly()],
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
