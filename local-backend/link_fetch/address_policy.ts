// Which addresses the backend may connect to on a client's behalf. A link in a message must
// never make the server reach itself, the machine's network or a cloud metadata service: only
// public unicast addresses are allowed, checked after the name is resolved (a public name may
// point anywhere) and on every redirect.

import { BlockList, isIP } from 'node:net';
import { embeddedIpv4 } from '../ip_addresses';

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
