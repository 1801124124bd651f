import { isIP } from 'node:net';

/** The eight groups of an IPv6 address, as numbers; undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  if (isIP(address) !== 6) return undefined;
  let text = address.split('%')[0] ?? '';
  // A dotted IPv4 tail ("::ffff:1.2.3.4") stands for the last two groups.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const part = (piece: string | undefined): number[] => (piece ? piece.split(':').map((g) => parseInt(g, 16)) : []);
  const start = part(head);
  const end = part(tail);
  const groups = tail === undefined ? start : [...start, ...Array<number>(8 - start.length - end.length).fill(0), ...end];
  return groups.length === 8 ? groups : undefined;
}

/**
 * Who a request counts as for the limits per address: the IPv4 address, or for IPv6 its /64 network,
 * which one customer's line gets whole (counting each of its addresses apart would give a script
 * endless fresh ones). An IPv4 address written as IPv6 counts as itself.
 */
export function addressKey(ip: string): string {
  const groups = ipv6Groups(ip);
  if (!groups) return ip;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const [hi = 0, lo = 0] = groups.slice(6);
    return [hi >> 8, hi & 0xff, lo >> 8, lo & 0xff].join('.');
  }
  const network = groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':');
  return `${network}::/64`;
}

/**
 * The block of addresses one network holds, for counting what many addresses of one owner do
 * together: an IPv4 /24, an IPv6 /56 (what a provider hands one line or one small office). A script
 * on one host gets a few hundred addresses of its own network but seldom many such blocks.
 */
export function addressBlock(ip: string): string {
  const key = addressKey(ip);
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.\d+$/.exec(key);
  if (v4) return `${v4[1]}.${v4[2]}.${v4[3]}.0/24`;
  const groups = ipv6Groups(ip);
  if (!groups) return key;
  const [a = 0, b = 0, c = 0, d = 0] = groups;
  return `${[a, b, c, d & 0xff00].map((g) => g.toString(16)).join(':')}::/56`;
}
