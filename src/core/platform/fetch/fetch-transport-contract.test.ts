import { createFetchTransport } from './fetch-transport.ts';
import { describeTransportContract } from '../test-support/transport-contract.ts';

// The web and Node platforms share this transport.
describeTransportContract('fetch transport', () =>
  Promise.resolve({ transport: createFetchTransport(), dispose: () => Promise.resolve() }),
);
