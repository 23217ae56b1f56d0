import { isIPv4, isIPv6 } from 'node:net';
import type { Socket } from 'node:net';

/**
 * The key a client's address counts under in every per-address limit. An IPv4 peer of a
 * dual-stack socket (::ffff:1.2.3.4) counts as its IPv4 address. An IPv6 peer counts by its /64:
 * that is what one subscriber or machine is given, so a client holding one would otherwise have
 * 2^64 fresh addresses for every limit.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] && isIPv4(mapped[1])) return mapped[1];
  const bare = address.replace(/%.*$/, '');
  if (!isIPv6(bare)) return address;
  return `${firstFourGroups(bare).join(':')}::/64`;
}

/** The first four 16-bit groups of an IPv6 address, in hex without leading zeros. */
function firstFourGroups(address: string): string[] {
  const [head = '', tail] = address.toLowerCase().split('::');
  const groups = (text: string) => (text === '' ? [] : text.split(':'));
  const front = groups(head);
  // The groups after "::" (an IPv4 tail is two groups) fill the end; zeros fill the gap.
  const back =
    tail === undefined ? [] : groups(tail).flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]));
  const all =
    tail === undefined
      ? front.flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]))
      : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return all.slice(0, 4).map((group) => parseInt(group, 16).toString(16));
}

/** One key per client of a connection (see addressKey). */
export function clientAddress(socket: Socket): string {
  return addressKey(socket.remoteAddress ?? 'unknown');
}
