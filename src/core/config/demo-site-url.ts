/** The demo site `npm start` runs; builds for a real site set VITE_SITE_URL. */
export const demoSiteUrl = 'http://127.0.0.1:8787';
