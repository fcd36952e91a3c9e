import { parseArgs } from 'node:util';
import { startDemoSite, type DemoSiteOptions } from './server.ts';
import type { SeedOptions } from './seed/seed.ts';
import { seedFacts } from './seed/seed-facts.ts';

const usage = `Usage: node site/src/main.ts [--port 8787] [--posts N] [--pages N] [--data DIR]
       [--timezone ZONE] [--image-pool N] [--inline-images N] [--inline-image-pool N]
       [--epub-bytes N] [--pdf-pages N] [--pdf-bytes N] [--uploads-without-cors]
       [--locale LOCALE]`;

function count(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`--${name} needs a whole number, not "${text}"`);
  return value;
}

function optionsFrom(argv: string[]): DemoSiteOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string', default: '8787' },
      posts: { type: 'string' },
      pages: { type: 'string' },
      data: { type: 'string' },
      timezone: { type: 'string' },
      'image-pool': { type: 'string' },
      'inline-images': { type: 'string' },
      'inline-image-pool': { type: 'string' },
      'epub-bytes': { type: 'string' },
      'pdf-pages': { type: 'string' },
      'pdf-bytes': { type: 'string' },
      'uploads-without-cors': { type: 'boolean' },
      locale: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help === true) {
    console.log(usage);
    process.exit(0);
  }
  const seed: SeedOptions = {};
  const numbers: [keyof SeedOptions, string, string | undefined][] = [
    ['posts', 'posts', values.posts],
    ['pages', 'pages', values.pages],
    ['imagePool', 'image-pool', values['image-pool']],
    ['inlineImages', 'inline-images', values['inline-images']],
    ['inlineImagePool', 'inline-image-pool', values['inline-image-pool']],
    ['epubBytes', 'epub-bytes', values['epub-bytes']],
    ['pdfPages', 'pdf-pages', values['pdf-pages']],
    ['pdfBytes', 'pdf-bytes', values['pdf-bytes']],
  ];
  for (const [key, name, text] of numbers) {
    const value = count(name, text);
    if (value !== undefined) (seed as Record<string, number>)[key] = value;
  }
  if (values.timezone !== undefined) seed.timeZone = values.timezone;
  const options: DemoSiteOptions = { port: count('port', values.port) ?? 8787, seed };
  if (values.data !== undefined) options.dataDir = values.data;
  if (values['uploads-without-cors'] === true) options.uploadsCors = false;
  if (values.locale !== undefined) options.locale = values.locale;
  return options;
}

let options: DemoSiteOptions;
try {
  options = optionsFrom(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  console.error(usage);
  process.exit(2);
}

const site = await startDemoSite(options);
const { demo } = seedFacts.users;
console.log(`Demo site running at ${site.url} (REST API ${site.restUrl})`);
console.log(`Sign in as ${demo.login} / ${demo.password}. Press Ctrl-C to stop.`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void site.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
