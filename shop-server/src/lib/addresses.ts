import { isIP } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

type Interfaces = ReturnType<typeof networkInterfaces>;

const WILDCARDS = new Set(['0.0.0.0', '::']);

/**
 * The addresses a browser can open for a server listening on `host`: the host itself, or for a
 * wildcard this machine's own name and every address it has on the networks around it (a phone on
 * the same network opens one of those). Link-local IPv6 needs a zone that browsers refuse: skipped.
 */
export function addressesToOpen(host: string, port: number, secure: boolean, interfaces: Interfaces = networkInterfaces()): string[] {
  const scheme = secure ? 'https' : 'http';
  const defaultPort = secure ? 443 : 80;
  const url = (name: string) => `${scheme}://${isIP(name) === 6 ? `[${name}]` : name}${port === defaultPort ? '' : `:${port}`}`;
  if (!WILDCARDS.has(host)) return [url(host)];
  const outside = Object.values(interfaces)
    .flatMap((list): NetworkInterfaceInfo[] => list ?? [])
    .filter((i) => !i.internal && (host === '::' || i.family === 'IPv4'))
    .filter((i) => !(i.family === 'IPv6' && /^fe[89ab]/i.test(i.address)))
    .map((i) => url(i.address));
  return [url('localhost'), ...outside];
}
