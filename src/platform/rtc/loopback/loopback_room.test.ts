import { describe, expect, it } from 'vitest';
import { isPlainHostCandidate } from './loopback_room';

describe('the candidates the loopback media path passes on', () => {
  it.each([
    ['a loopback IPv4 host', 'candidate:2528227318 1 udp 2122260223 127.0.0.1 60536 typ host generation 0 ufrag N7PK network-id 1', true],
    ['a loopback IPv6 host', 'candidate:3195132507 1 udp 2122265343 ::1 33297 typ host generation 0 ufrag /wtN network-id 2', true],
    ['an interface address (two windows of one machine)', 'candidate:3609850857 1 udp 2122194687 192.0.2.2 42636 typ host generation 0 ufrag 5e2z network-id 1', true],
    ['a TCP host', 'candidate:3352056947 1 tcp 1518214911 fd00::2 9 typ host tcptype active generation 0', true],
    ['an mDNS name, which the peer would look up on the network', 'candidate:1 1 udp 2122260223 4f2e1c7a-7b0e-4f39-9a4e-1b2c3d4e5f60.local 54321 typ host generation 0', false],
    ['a server-reflexive candidate', 'candidate:2 1 udp 1686052607 203.0.113.7 40000 typ srflx raddr 192.0.2.2 rport 42636', false],
    ['a relayed candidate', 'candidate:3 1 udp 41885439 198.51.100.9 3478 typ relay raddr 0.0.0.0 rport 0', false],
    ['a malformed line', 'candidate:4 1 udp', false],
  ])('%s: %s', (_label, line, passed) => {
    expect(isPlainHostCandidate(line)).toBe(passed);
  });
});
