/*
 * Checks three small domain pieces without a backend or camera: how a device document is read, how
 * an envelope payload is laid out and addressed, and where the scan window sits. Each case feeds
 * plain maps, byte arrays or sizes to the code and compares the results, so the cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/backend/documents';
import { LinkedDevice } from './linked_device';
import { InvalidKeyBytesError, webDeviceAddress, webEnvelopeDocId, WebEnvelopePayload } from './web_envelope';
import { linkScanWindowRect } from './link_scan_window';

describe('LinkedDevice.fromMap', () => {
  it('reads an empty label as "Browser", a missing status as linking, and a number as no time', () => {
    const d = LinkedDevice.fromMap('d1', { label: '', createdAt: 5, approvedAt: Timestamp.fromMillis(1000) });
    // A bare 5 has no toMillis method, so createdAt becomes null, while the Timestamp of 1000 ms
    // becomes a Date with that same time.
    expect([d.label, d.status, d.isActive, d.createdAt, d.approvedAt?.getTime(), d.webPublicKey]).toEqual(['Browser', 'provisioning', false, null, 1000, null]);
    expect(LinkedDevice.fromMap('d2', { status: 'active' }).isActive).toBe(true);
    // An unknown word passes through unchanged; only a value that is not a string is refused.
    expect(LinkedDevice.fromMap('d3', { status: 'paused' }).status).toBe('paused');
  });

  it('refuses a status or key that is not a text', () => {
    expect(() => LinkedDevice.fromMap('d1', { status: 3 })).toThrow(/status/);
    expect(() => LinkedDevice.fromMap('d1', { webPublicKey: ['k'] })).toThrow(/webPublicKey/);
  });
});

describe('envelope payloads and addresses', () => {
  it('lays a key out as kind, 0, 1 and the 32 bytes', () => {
    const payload = WebEnvelopePayload.build(3, new Uint8Array(32).fill(9));
    // The key starts at index 3, so index 34 holds its last byte: 3 + 32 = 35 in all.
    expect([payload.length, payload[0], payload[1], payload[2], payload[34]]).toEqual([35, 3, 0, 1, 9]);
    expect(() => WebEnvelopePayload.build(1, new Uint8Array(31))).toThrow(InvalidKeyBytesError);
    expect(() => WebEnvelopePayload.build(1, new Uint8Array(33))).toThrow('A wrapped key must be exactly 32 bytes.');
    expect([webEnvelopeDocId('a_b', 'dev'), webDeviceAddress('a', 'dev')]).toEqual(['direct_a_b__dev', 'a__web_dev']);
  });
});

describe('linkScanWindowRect', () => {
  it('is 72 % of the shorter side, at most 300, its centre 4 % above the middle', () => {
    const small = linkScanWindowRect({ width: 360, height: 640 });
    expect(small.width).toBeCloseTo(259.2);
    expect(small.left + small.width / 2).toBeCloseTo(180);
    // For a height of 640 the middle is 320, and 4 % of 640 is 25.6, so the centre lies at 294.4.
    expect(small.top + small.height / 2).toBeCloseTo(294.4);
    expect(linkScanWindowRect({ width: 600, height: 900 }).width).toBe(300);
  });
});
