// Starts the test WordPress in the foreground (for the journeys' web server, or by hand):
//   node wordpress-plugin/tests/main.ts --port 8788
// and removes it again on SIGTERM or Ctrl-C.
import { parseArgs } from 'node:util';
import { startWordPress } from './wordpress-site.ts';

const { values } = parseArgs({ options: { port: { type: 'string' } } });
const site = await startWordPress(values.port === undefined ? {} : { port: Number(values.port) });
console.log(`WordPress with the Tarnwick plugin at ${site.info.url}/ (admin: /wp-admin/)`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void site.stop().then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
