import dns from 'node:dns';
import { isIP } from 'node:net';

// Node tests talk to loopback only: a name other than localhost (the seed's old hosts, a
// page's remote image) fails to resolve at once instead of asking a DNS server.
const lookup = dns.lookup.bind(dns);
// Addresses resolve to themselves (servers listen on 127.0.0.1 through this lookup too).
const allowed = (hostname: string): boolean => hostname === 'localhost' || isIP(hostname) !== 0;
const refuse = (hostname: string): NodeJS.ErrnoException =>
  Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), {
    code: 'ENOTFOUND',
    hostname,
  });

dns.lookup = ((hostname: string, ...rest: unknown[]) => {
  if (allowed(hostname)) {
    (lookup as (...values: unknown[]) => void)(hostname, ...rest);
    return;
  }
  const callback = rest.at(-1) as (error: NodeJS.ErrnoException) => void;
  process.nextTick(() => {
    callback(refuse(hostname));
  });
}) as typeof dns.lookup;

const promises = dns.promises;
const lookupPromise = promises.lookup.bind(promises);
promises.lookup = ((hostname: string, ...rest: unknown[]) =>
  allowed(hostname)
    ? (lookupPromise as (...values: unknown[]) => Promise<unknown>)(hostname, ...rest)
    : Promise.reject(refuse(hostname))) as typeof promises.lookup;
