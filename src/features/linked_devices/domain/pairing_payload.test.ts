/*
 * Exercises the two gates a scanned code passes: parsing the QR text, then matching the result
 * against its pairing request. The cases start from one valid text or request and mostly change a
 * single thing, so a refusal points at the rule being tested. Between them the confirmation code
 * is checked, both from a parsed payload and from hand-made digest bytes.
 */
import { describe, expect, it } from 'vitest';
import { PairingPayload, pairingConfirmationCodeFromDigest, VerifiedPairingRequest } from './pairing_payload';

const PK = Buffer.alloc(32, 1).toString('base64');
const PID = 'pairing_abcdefghij';
/**
 * The overrides are spread last so that they replace the valid fields. A key that is not in the
 * base, such as pad, is simply added, which is how the over-long text is made.
 */
const text = (over: Record<string, unknown> = {}) => JSON.stringify({ v: 1, app: 'parleo-web-pair', pid: PID, pk: PK, s: 'YWJj', ...over });

describe('PairingPayload.tryParse', () => {
  it.each([
    ['blanks and line breaks around it', `  \n${text()}\t\n`, true],
    ['v 1.0', text({ v: 1.0 }), true],
    ['v 1.5 (integer part 1)', text({ v: 1.5 }), true],
    ['v as a JSON string', text({ v: '1' }), false],
    ['v 2', text({ v: 2 }), false],
    ['no v', JSON.stringify({ app: 'parleo-web-pair', pid: PID, pk: PK, s: 'YWJj' }), false],
    ['app in another case', text({ app: 'Parleo-Web-Pair' }), false],
    ['a key of 31 bytes', text({ pk: Buffer.alloc(31).toString('base64') }), false],
    ['a key of 33 bytes', text({ pk: Buffer.alloc(33).toString('base64') }), false],
    ['a key that is not base64', text({ pk: 'not base64!' }), false],
    ['a secret that is not base64', text({ s: 'abc' }), false],
    ['an empty secret', text({ s: '' }), false],
    ['a secret past the bound', text({ s: Buffer.alloc(257).toString('base64') }), false],
    ['a pairing id naming another path', text({ pid: '../users/alice' }), false],
    ['a pairing id too short to be secret', text({ pid: 'abc' }), false],
    ['a JSON array', JSON.stringify([1, 2]), false],
    ['a plain word', 'hello', false],
    ['a text past the bound', text({ pad: 'x'.repeat(3000) }), false],
  ])('%s', (_name, input, ok) => {
    // Refusal is a null result and not an exception, so one comparison covers both the good and
    // the bad rows.
    const payload = PairingPayload.tryParse(input);
    expect(payload !== null).toBe(ok);
    // Blanks around the text are dropped before parsing, but the three fields must come out
    // exactly as they were written.
    if (payload) expect([payload.pid, payload.pk, payload.s]).toEqual([PID, PK, JSON.parse(input.trim()).s]);
  });

  it('derives the confirmation code from the secret', () => {
    // The code depends on the decoded bytes of s, not on its base64 characters: they are hashed
    // with SHA-256, and the first four bytes are reduced to six digits.
    expect(PairingPayload.tryParse(text())!.confirmationCode).toBe('432319');
  });

  it('gives six digits with leading zeros, and nothing for fewer than four bytes', () => {
    expect(pairingConfirmationCodeFromDigest(new Uint8Array([0, 0, 0, 42]))).toBe('000042');
    // The fifth byte is ignored, and 4294967295 % 1000000 gives 967295. The first byte has its top
    // bit set, so this row also fails if the shifted value is left as a negative 32-bit number.
    expect(pairingConfirmationCodeFromDigest(new Uint8Array([0xff, 0xff, 0xff, 0xff, 1]))).toBe(String(0xffffffff % 1_000_000));
    expect(pairingConfirmationCodeFromDigest(new Uint8Array([1, 2, 3]))).toBe('');
  });
});

describe('VerifiedPairingRequest.tryVerify', () => {
  const payload = PairingPayload.tryParse(text())!;
  // A fixed clock makes the boundary exact: a request expiring at now is refused, one expiring 60
  // seconds later is accepted.
  const now = new Date(Date.UTC(2030, 0, 1));
  const later = new Date(now.getTime() + 60_000);
  it.each([
    ['a pending request bound to the key', { status: 'pending', webPublicKey: PK, browserLabel: 'Chrome' }, later, 'Chrome'],
    ['an empty label', { status: 'pending', webPublicKey: PK, browserLabel: '' }, later, 'Unknown browser'],
    ['a number as the label', { status: 'pending', webPublicKey: PK, browserLabel: 7 }, later, 'Unknown browser'],
    ['a request no longer pending', { status: 'completed', webPublicKey: PK }, later, null],
    ['expiring right now', { status: 'pending', webPublicKey: PK }, now, null],
    ['without an expiry', { status: 'pending', webPublicKey: PK }, null, null],
    ['bound to another browser key', { status: 'pending', webPublicKey: Buffer.alloc(32, 2).toString('base64') }, later, null],
  ])('%s', (_name, data, expiresAt, label) => {
    // A refused request and its missing label both collapse to null. That stays unambiguous
    // because a verified request never has an empty label; it falls back to "Unknown browser".
    expect(VerifiedPairingRequest.tryVerify(payload, data, expiresAt, now)?.browserLabel ?? null).toBe(label);
  });
});
