// Reading network addresses: the IPv4 address an IPv6 one stands for, and the eight groups of
// an IPv6 address, for the link fetcher's address policy and the sign-in budgets' sources.

import { isIP } from 'node:net';

/** The IPv4 address an IPv6 one carries (mapped, NAT64, 6to4), which is what it reaches. */
export function embeddedIpv4(address: string): string | null {
  const groups = expandIpv6(address);
  if (groups === null) return null;
  const v4 = (hi: number, lo: number) => `${hi >> 8}.${hi & 0xff}.${lo >> 8}.${lo & 0xff}`;
  const zeros = (from: number, to: number) => groups.slice(from, to).every((g) => g === 0);
  if (zeros(0, 5) && groups[5] === 0xffff) return v4(groups[6]!, groups[7]!); // ::ffff:a.b.c.d
  if (groups[0] === 0x64 && groups[1] === 0xff9b && zeros(2, 6)) return v4(groups[6]!, groups[7]!); // 64:ff9b::a.b.c.d
  if (groups[0] === 0x2002) return v4(groups[1]!, groups[2]!); // 2002:aabb:ccdd::
  return null;
}

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
export function expandIpv6(address: string): number[] | null {
  if (isIP(address) !== 6) return null;
  let text = address.toLowerCase();
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  const tail: number[] = [];
  const lastColon = text.lastIndexOf(':');
  const last = text.slice(lastColon + 1);
  if (last.includes('.')) {
    const octets = last.split('.').map(Number);
    tail.push((octets[0]! << 8) | octets[1]!, (octets[2]! << 8) | octets[3]!);
    text = `${text.slice(0, lastColon + 1)}0:0`;
  }
  const [head, rest] = text.split('::') as [string, string | undefined];
  const parse = (s: string) => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const left = parse(head);
  const right = rest === undefined ? [] : parse(rest);
  const fill = rest === undefined ? 0 : 8 - left.length - right.length;
  const groups = [...left, ...new Array<number>(Math.max(0, fill)).fill(0), ...right];
  if (tail.length === 2) groups.splice(6, 2, ...tail);
  return groups.length === 8 ? groups : null;
}

/**
 * The source a code request is counted against: an IPv4 address as it is (an IPv6 one that carries
 * IPv4 counts as that address), an IPv6 address by its /64, the least a single host is given, so
 * stepping through the addresses of one network is one source; anything else as it stands.
 */
export function sourceOfAddress(address: string): string {
  if (isIP(address) === 4) return address;
  const v4 = embeddedIpv4(address);
  if (v4 !== null) return v4;
  const groups = expandIpv6(address);
  if (groups === null) return address;
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}
