/*
 * Exercises the phone gate's rules, its live stream and its file store together, on a fake clock
 * that starts at T0. Before each test a new in-memory host and a store over its documents
 * directory are built, so no entry carries over. The stream tests subscribe, advance the clock by
 * zero to let the store's promises settle, then compare the states or deadlines that were emitted.
 * Where persistence matters, the JSON file is written or read directly instead of through the
 * store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonFileStore } from '../../../core/services/json_file_store';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { accountHasPhone, formatPhoneGateRemaining, PhoneGateStatus, resolvePhoneGate } from '../domain/phone_gate';
import { PHONE_GATE_FILE, PhoneGateStore } from './phone_gate_store';
import { phoneGateStream } from './phone_gate_stream';

const HOUR = 3_600_000;
/**
 * Months count from zero here, so this is noon UTC on 10 January 2025.
 */
const T0 = Date.UTC(2025, 0, 10, 12, 0, 0);

let host: MemoryHost;
let store: PhoneGateStore;

/**
 * The phone is null by default, because a number on the account would end the stream at has-phone
 * before any countdown. A null creation time makes the stream fall back to the clock.
 */
function user(uid: string, creationTimeMs: number | null, phoneNumber: string | null = null) {
  return { uid, phoneNumber, metadata: { creationTimeMs, lastSignInTimeMs: null } };
}

/**
 * Goes round the store to see what was really persisted. It rejects when the file is absent, so a
 * test that uses it also proves that a write happened.
 */
async function gateFile(): Promise<unknown> {
  const dir = await host.files.directory('documents');
  return JSON.parse(await host.files.readText(`${dir}/${PHONE_GATE_FILE}`));
}

beforeEach(() => {
  // Both Date.now and setTimeout must be faked before a stream is subscribed, since the countdown
  // computes its wait from one and sleeps on the other.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  host = createMemoryHost();
  store = new PhoneGateStore(new JsonFileStore(host.files, () => host.files.directory('documents'), PHONE_GATE_FILE));
});
afterEach(() => vi.useRealTimers());

describe('phone gate rules', () => {
  it('counts a phone on the account or on the profile', () => {
    expect(accountHasPhone(null, '+919876543210')).toBe(true);
    expect(accountHasPhone(' ', '  ')).toBe(false);
    expect(accountHasPhone('+15550001111', null)).toBe(true);
  });

  it('gives grace until 24 h after first sight, then blocked', () => {
    const start = new Date(T0);
    // Grace excludes its own end: one millisecond before 24 h is still grace, and exactly 24 h is
    // already blocked.
    expect(resolvePhoneGate(start, new Date(T0 + 24 * HOUR - 1)).state).toBe('grace');
    const blocked = resolvePhoneGate(start, new Date(T0 + 24 * HOUR));
    expect(blocked.state).toBe('blocked');
    expect(blocked.deadline?.getTime()).toBe(T0 + 24 * HOUR);
  });

  // The first row is 3,600,000 + 120,000 + 3,000 ms, hence 01:02:03. Hours run past 24 instead of
  // turning into days, a negative rest is shown as zero, and a part of a second is rounded down.
  it.each([
    [HOUR + 2 * 60_000 + 3_000, '01:02:03'],
    [25 * HOUR, '25:00:00'],
    [0, '00:00:00'],
    [-5_000, '00:00:00'],
    [999, '00:00:00'],
  ])('formats %s ms as %s', (ms, text) => {
    expect(formatPhoneGateRemaining(ms)).toBe(text);
  });

  it('measures the time left to the deadline', () => {
    expect(new PhoneGateStatus('grace', new Date(T0 + HOUR)).remainingAt(new Date(T0))).toBe(HOUR);
    // A status that has no deadline reports zero time left instead of failing.
    expect(PhoneGateStatus.hasPhone.remainingAt(new Date(T0))).toBe(0);
  });
});

describe('phoneGateStream', () => {
  it('is not applicable without a user and has-phone with one on the profile', async () => {
    const seen: string[] = [];
    // Both answers come out synchronously, before any store access, so the clock need not be
    // advanced before the check.
    phoneGateStream({ authUser: null, profilePhone: null, store }).subscribe((s) => seen.push(s.state));
    phoneGateStream({ authUser: user('u1', T0), profilePhone: '+919876543210', store }).subscribe((s) => seen.push(s.state));
    expect(seen).toEqual(['notApplicable', 'hasPhone']);
  });

  it('turns an account created 23 h ago from grace into blocked when the hour has passed', async () => {
    const seen: PhoneGateStatus[] = [];
    let done = false;
    phoneGateStream({ authUser: user('u1', T0 - 23 * HOUR), profilePhone: null, store }).subscribe({ next: (s) => seen.push(s), complete: () => (done = true) });
    // Advancing by zero reaches no deadline; it only lets the pending store read finish so that
    // the first status is emitted.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.map((s) => s.state)).toEqual(['grace']);
    expect(seen[0]!.remainingAt(new Date())).toBe(HOUR);
    // Stopping one millisecond short and then adding it pins the change to the deadline itself:
    // created at T0 - 23 h, plus 24 h of grace, gives T0 + 1 h.
    await vi.advanceTimersByTimeAsync(HOUR - 1);
    expect(seen.map((s) => s.state)).toEqual(['grace']);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.map((s) => s.state)).toEqual(['grace', 'blocked']);
    expect(seen[1]!.deadline?.getTime()).toBe(T0 + HOUR);
    expect(done).toBe(true);
    // What gets stored is the account's creation time, not the moment the stream first ran.
    expect(await gateFile()).toEqual({ u1: T0 - 23 * HOUR });
  });

  it('is blocked at once for an entry older than 24 h', async () => {
    // The stored time wins over the creation time of T0. Its deadline was T0 - 1 h, so blocked is
    // the very first state, with no grace before it.
    await store.recordFirstSeen('u1', new Date(T0 - 25 * HOUR));
    const seen: string[] = [];
    phoneGateStream({ authUser: user('u1', T0), profilePhone: null, store }).subscribe((s) => seen.push(s.state));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['blocked']);
  });

  it('starts now when neither the store nor the account knows a time', async () => {
    const seen: PhoneGateStatus[] = [];
    phoneGateStream({ authUser: user('u1', null), profilePhone: null, store }).subscribe((s) => seen.push(s));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen[0]?.deadline?.getTime()).toBe(T0 + 24 * HOUR);
  });

  it('keeps the first time seen, whatever the account says later', async () => {
    await store.recordFirstSeen('u1', new Date(T0 - 2 * HOUR));
    await store.recordFirstSeen('u1', new Date(T0));
    const seen: PhoneGateStatus[] = [];
    phoneGateStream({ authUser: user('u1', T0 - 20 * HOUR), profilePhone: null, store }).subscribe((s) => seen.push(s));
    await vi.advanceTimersByTimeAsync(0);
    // The second recording and the creation time are both ignored: T0 - 2 h plus 24 h is T0 + 22
    // h, while the creation time would have given T0 + 4 h.
    expect(seen[0]?.deadline?.getTime()).toBe(T0 + 22 * HOUR);
  });

  it('stops its timer when unsubscribed', async () => {
    const seen: string[] = [];
    const sub = phoneGateStream({ authUser: user('u1', T0), profilePhone: null, store }).subscribe((s) => seen.push(s.state));
    await vi.advanceTimersByTimeAsync(0);
    sub.unsubscribe();
    // Goes past the deadline at T0 + 24 h, so a list that still holds one state shows that nothing
    // arrives after unsubscribing.
    await vi.advanceTimersByTimeAsync(25 * HOUR);
    expect(seen).toEqual(['grace']);
  });
});

describe('PhoneGateStore', () => {
  it('reads nothing from a malformed file or a non-integer entry', async () => {
    const dir = await host.files.directory('documents');
    // A fraction and a numeric string are both refused, yet they do not spoil the valid entry
    // beside them.
    await host.files.writeText(`${dir}/${PHONE_GATE_FILE}`, '{"u1": 12.5, "u2": "123", "u3": 1700000000000}');
    expect(await store.readFirstSeen('u1')).toBeNull();
    expect(await store.readFirstSeen('u2')).toBeNull();
    expect((await store.readFirstSeen('u3'))?.getTime()).toBe(1_700_000_000_000);
    await host.files.writeText(`${dir}/${PHONE_GATE_FILE}`, 'not json');
    expect(await store.readFirstSeen('u3')).toBeNull();
  });

  it('clears one account and keeps the others', async () => {
    await store.recordFirstSeen('u1', new Date(T0));
    // The Date constructor drops the 0.7 ms, so the file ends up with the whole number T0, which
    // the integer check on reading accepts.
    await store.recordFirstSeen('u2', new Date(T0 + 0.7));
    await store.clear('u1');
    expect(await gateFile()).toEqual({ u2: T0 });
  });
});
