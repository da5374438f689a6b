/*
 * Checks the address policy as pure functions on literal strings, with no name resolution: first
 * under the strict policy, then with loopback allowed, and last the test for single-label hosts.
 */
import { describe, expect, it } from 'vitest';
import { isSingleLabelHost, refusalOfAddress } from './address_policy';

const strict = { allowLoopback: false };
const tests = { allowLoopback: true };

describe('which addresses the backend may fetch from', () => {
  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.255.0.9', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['10.1.2.3', 'not-public'],
    ['172.16.0.1', 'not-public'],
    ['172.31.255.255', 'not-public'],
    ['192.168.1.1', 'not-public'],
    ['169.254.169.254', 'not-public'],
    ['100.64.0.1', 'not-public'],
    ['100.127.255.254', 'not-public'],
    ['0.0.0.0', 'not-public'],
    ['224.0.0.1', 'not-public'],
    ['255.255.255.255', 'not-public'],
    ['::', 'not-public'],
    ['fe80::1', 'not-public'],
    ['fd00::5', 'not-public'],
    ['ff02::1', 'not-public'],
    ['::ffff:10.0.0.1', 'not-public'],
    ['::ffff:a9fe:a9fe', 'not-public'],
    ['64:ff9b::a9fe:a9fe', 'not-public'],
    ['2002:c0a8:0101::1', 'not-public'],
    ['not an address', 'not-public'],
    ['93.184.216.34', null],
    ['172.32.0.1', null],
    ['100.128.0.1', null],
    ['2606:4700:4700::1111', null],
    ['::ffff:93.184.216.34', null],
  ])('%s: %s', (address, refusal) => {
    expect(refusalOfAddress(address, strict)).toBe(refusal);
  });

  // Allowing loopback skips only the loopback refusal; the other ranges are still checked.
  it('lets tests reach loopback only when asked, and nothing else private', () => {
    expect(refusalOfAddress('127.0.0.1', tests)).toBeNull();
    expect(refusalOfAddress('::1', tests)).toBeNull();
    expect(refusalOfAddress('10.0.0.1', tests)).toBe('not-public');
    expect(refusalOfAddress('169.254.169.254', tests)).toBe('not-public');
  });

  // The trailing dot is dropped before looking for dots, and ::1, though dotless, is excluded as
  // an IP address.
  it.each([
    ['localhost', true],
    ['intranet.', true],
    ['example.com', false],
    ['127.0.0.1', false],
    ['::1', false],
  ])('%s is a single-label host: %s', (host, single) => {
    expect(isSingleLabelHost(host)).toBe(single);
  });
});
