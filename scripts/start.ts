// Starts the seeded demo site and the app's dev server together, and says where to open it.
import { createServer as createNetServer } from 'node:net';
import { createServer } from 'vite';
import { seedFacts } from '../site/src/seed/seed-facts.ts';
import { startDemoSite } from '../site/src/server.ts';

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createNetServer()
      .once('error', () => {
        resolve(false);
      })
      .once('listening', () => {
        probe.close(() => {
          resolve(true);
        });
      })
      .listen(port, '127.0.0.1');
  });
}

// The app's built-in default points at 8787; another port is passed to the app explicitly.
const sitePort = (await portIsFree(8787)) ? 8787 : 0;
const site = await startDemoSite({ port: sitePort });
process.env['VITE_SITE_URL'] = site.url;

const app = await createServer({ server: { host: '127.0.0.1', port: 5173 } });
await app.listen();
const address = app.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';

const { demo } = seedFacts.users;
console.log(`\nDemo site: ${site.url} (demo login: ${demo.login} / ${demo.password})`);
console.log(`Tarnwick:  ${address}\n`);
console.log(
  'Open the Tarnwick address in a browser (a phone-sized window fits best). Ctrl-C stops both.',
);

const stop = async (): Promise<void> => {
  await app.close();
  await site.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
