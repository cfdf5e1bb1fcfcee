import { isIPv4, isIPv6 } from 'node:net';

/**
 * A client's remote address and the network it belongs to: its /24 for IPv4, its /64 for IPv6 (an IPv4 address written
 * in IPv6, as a dual-stack socket reports one, counts as IPv4). A sender that rotates its source address within one
 * network still shares that network's allowances.
 */
export interface Client {
  address: string;
  network: string;
}

export function clientOf(remoteAddress: string | undefined): Client {
  let address = (remoteAddress ?? '').toLowerCase();
  if (address.startsWith('::ffff:') && isIPv4(address.slice(7))) address = address.slice(7);
  if (isIPv4(address)) return { address, network: `${address.slice(0, address.lastIndexOf('.'))}.0/24` };
  if (isIPv6(address)) return { address, network: `${expandIPv6(address).slice(0, 4).join(':')}::/64` };
  return { address, network: address };
}

/** The eight groups of an IPv6 address, without leading zeros. */
function expandIPv6(address: string): string[] {
  const [head, tail] = address.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((g) => g.replace(/^0+(?=.)/, ''));
}
