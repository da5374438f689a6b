// Which addresses the backend may connect to on a client's behalf. A link in a message must
// never make the server reach itself, the machine's network or a cloud metadata service: only
// public unicast addresses are allowed, checked after the name is resolved (a public name may
// point anywhere) and on every redirect.

import { BlockList, isIP } from 'node:net';

export type AddressFamily = 4 | 6;

export interface ResolvedAddress {
  readonly address: string;
  readonly family: AddressFamily;
}

/** Why a host or address is refused. */
export type RefusedTarget = 'single-label' | 'loopback' | 'not-public' | 'unresolved';

const IPV4_NOT_PUBLIC: ReadonlyArray<readonly [string, number]> = [
  ['0.0.0.0', 8], // "this network", unspecified
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // carrier-grade NAT
  ['169.254.0.0', 16], // link-local, cloud metadata
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relay
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
];

const IPV6_NOT_PUBLIC: ReadonlyArray<readonly [string, number]> = [
  ['::', 128], // unspecified
  ['::', 96], // IPv4-compatible (deprecated)
  ['64:ff9b:1::', 48], // local NAT64
  ['100::', 64], // discard
  ['2001:db8::', 32], // documentation
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local (deprecated)
  ['ff00::', 8], // multicast
];

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

const NOT_PUBLIC = new BlockList();
for (const [net, prefix] of IPV4_NOT_PUBLIC) NOT_PUBLIC.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of IPV6_NOT_PUBLIC) NOT_PUBLIC.addSubnet(net, prefix, 'ipv6');

/** The IPv4 address an IPv6 one carries (mapped, NAT64, 6to4), which is what it reaches. */
function embeddedIpv4(address: string): string | null {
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
function expandIpv6(address: string): number[] | null {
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

export interface AddressPolicy {
  /** Tests only: fixture pages are served on 127.0.0.1 and ::1. */
  readonly allowLoopback: boolean;
}

/** Null when the backend may connect to this address; otherwise why not. */
export function refusalOfAddress(address: string, policy: AddressPolicy): RefusedTarget | null {
  const family = isIP(address);
  if (family === 0) return 'not-public';
  const v4 = family === 6 ? embeddedIpv4(address) : address;
  const checks: ReadonlyArray<readonly [string, 'ipv4' | 'ipv6']> = v4 !== null && family === 6 ? [[address, 'ipv6'], [v4, 'ipv4']] : [[address, family === 4 ? 'ipv4' : 'ipv6']];
  for (const [a, type] of checks) {
    if (LOOPBACK.check(a, type)) {
      if (!policy.allowLoopback) return 'loopback';
      continue;
    }
    if (NOT_PUBLIC.check(a, type)) return 'not-public';
  }
  return null;
}

/** A host of one label ("localhost", "intranet") names something local, never a public site. */
export function isSingleLabelHost(hostname: string): boolean {
  const host = hostname.endsWith('.') ? hostname.slice(0, -1) : hostname;
  return isIP(host) === 0 && !host.includes('.');
}
