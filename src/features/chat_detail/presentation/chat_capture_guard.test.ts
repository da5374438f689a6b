/*
 * Runs the guard against a real ScreenCaptureService over in-memory host channels, with a scripted
 * writer in place of the backend. Host events enter through a Subject, pass the service and the
 * guard, and end in the sent and snacks arrays; calls that switch the secure window end in secure.
 * The peer object steers the writer while a test runs, so a case can change the peer's answers
 * after the guard has subscribed. Everything is built anew before each test.
 */
import type { Subject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { decodeCaptureNotice } from '../../../core/services/capture_notice_payload';
import { ScreenCaptureService } from '../../../core/services/screen_capture_service';
import type { ChannelValue } from '../../../platform/host/channels';
import { MemoryChannels } from '../../../platform/host/memory';
import { ChatCaptureGuard, type CaptureNoticeWriter } from './chat_capture_guard';

interface Sent {
  readonly chatId: string;
  readonly plaintext: string;
  readonly recipient: string;
  readonly sender: string;
}

let channels: MemoryChannels;
let events: Subject<ChannelValue>;
let service: ScreenCaptureService;
let secure: boolean[];
let sent: Sent[];
let snacks: string[];
let peer: { alerts: boolean; key: string | null; sendFails: boolean; fetches: number };

beforeEach(() => {
  channels = new MemoryChannels();
  events = channels.createEventStream('screen_capture');
  secure = [];
  // Records what reaches the host, which is less than what the guards ask for: the service counts
  // holders in between.
  channels.setMethodHandler('window_flags', 'setSecure', (on) => {
    secure.push(on === true);
    return null;
  });
  service = new ScreenCaptureService(channels);
  sent = [];
  snacks = [];
  peer = { alerts: true, key: 'peer-key', sendFails: false, fetches: 0 };
});

function writer(overrides: Partial<CaptureNoticeWriter> = {}): CaptureNoticeWriter {
  return {
    myUid: () => 'me',
    recipientUid: () => 'peer',
    fetchAlertsEnabled: async () => {
      peer.fetches += 1;
      return peer.alerts;
    },
    peerPublicKey: () => peer.key,
    encryptForPeer: async (key, text) => `${key}:${text}`,
    sendCaptureNotice: async (chatId, ciphertext, recipient, sender) => {
      if (peer.sendFails) throw new Error('permission denied');
      // The fake encryption only puts the key and a colon in front, so cutting off that prefix
      // gives the plaintext back.
      sent.push({ chatId, plaintext: ciphertext.slice('peer-key:'.length), recipient, sender });
    },
    // Months count from 0 in Date.UTC, so 11 is December and the notice reads
    // 2026-12-16T18:51:02.123Z.
    now: () => new Date(Date.UTC(2026, 11, 16, 18, 51, 2, 123)),
    ...overrides,
  };
}

const guardOf = (w = writer()) => new ChatCaptureGuard('c1', service, w, (t) => snacks.push(t));

/**
 * A notice passes several awaits in a row (fetch, encryption, send, then the snack). Ten microtask
 * turns let that chain finish without a timer.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('ChatCaptureGuard secure window', () => {
  it('blocking from the menu secures at once, unblocking releases, closing afterwards releases nothing more', async () => {
    const guard = guardOf();
    guard.applySecureFlag(false);
    guard.applySecureFlag(true);
    guard.applySecureFlag(true);
    await flush();
    expect(service.holders).toBe(1);
    guard.applySecureFlag(false);
    await flush();
    expect(service.holders).toBe(0);
    guard.dispose();
    await flush();
    // Five calls on the guard reach the host as two: the repeated block acquires nothing more, and
    // dispose finds nothing held.
    expect(secure).toEqual([true, false]);
  });

  it('closing a blocked chat releases its one acquisition; an unblocked chat leaves another holder alone', async () => {
    await service.setSecureWindow(true); // the call screen
    const unblocked = guardOf();
    unblocked.applySecureFlag(false);
    unblocked.dispose();
    const blocked = guardOf();
    blocked.applySecureFlag(true);
    await flush();
    expect(service.holders).toBe(2);
    blocked.dispose();
    await flush();
    expect(service.holders).toBe(1);
    // The window was already secure when the blocked chat joined, and one holder remains after it
    // closes, so the host hears only the first request.
    expect(secure).toEqual([true]);
  });
});

describe('ChatCaptureGuard capture notices', () => {
  it('a peer with alerts off: nothing listens, a screenshot writes nothing; alerts switched on starts listening at once', async () => {
    const guard = guardOf();
    guard.syncCaptureSubscription(false);
    // Nobody is subscribed yet and a Subject replays nothing, so this screenshot is lost for good;
    // the single notice expected below comes from the second one.
    events.next('screenshot');
    await flush();
    expect(sent).toEqual([]);
    expect(snacks).toEqual([]);
    guard.syncCaptureSubscription(true);
    expect(guard.listening).toBe(true);
    events.next('screenshot');
    await flush();
    expect(sent).toEqual([{ chatId: 'c1', plaintext: '{"event":"screenshot","at":"2026-12-16T18:51:02.123Z"}', recipient: 'peer', sender: 'me' }]);
    expect(snacks).toEqual(['Screenshot detected — a note was added to this chat']);
  });

  it('a recording start and stop write two notices in that order', async () => {
    const guard = guardOf();
    guard.syncCaptureSubscription(true);
    // The host may report an event as an object or as a bare string; the two forms here must be
    // understood alike.
    events.next({ event: 'recording_started' });
    events.next('recording_stopped');
    await flush();
    expect(sent.map((s) => decodeCaptureNotice(s.plaintext)?.event)).toEqual(['recordingStarted', 'recordingStopped']);
    expect(snacks).toEqual(['Screen recording detected — a note was added to this chat', 'Screen recording stopped — a note was added to this chat']);
  });

  it('the peer switching alerts off after the screen subscribed: the next screenshot fetches afresh and writes nothing', async () => {
    const guard = guardOf();
    guard.syncCaptureSubscription(true);
    peer.alerts = false;
    events.next('screenshot');
    await flush();
    // Subscribing fetches nothing by itself; the one fetch belongs to the screenshot.
    expect(peer.fetches).toBe(1);
    expect(sent).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it.each<[string, () => Partial<CaptureNoticeWriter>]>([
    ['no key', () => ((peer.key = null), {})],
    ['a failing send', () => ((peer.sendFails = true), {})],
    ['a failing fetch', () => ({ fetchAlertsEnabled: async () => Promise.reject(new Error('offline')) })],
    ['no room yet', () => ({ recipientUid: () => null })],
    ['signed out', () => ({ myUid: () => null })],
  ])('%s: the notice is dropped silently and no snack shows', async (_name, setup) => {
    // Setup runs after beforeEach has reset the peer. The first two rows change the peer and
    // override nothing; the others replace one writer function.
    const guard = guardOf(writer(setup()));
    await expect(guard.writeCaptureNotice('screenshot')).resolves.toBe(false);
    guard.syncCaptureSubscription(true);
    events.next('screenshot');
    await flush();
    expect(sent).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it('alerts going off stops listening; a closed screen neither listens nor shows a snack', async () => {
    const guard = guardOf();
    guard.syncCaptureSubscription(true);
    guard.syncCaptureSubscription(false);
    expect(guard.listening).toBe(false);
    guard.syncCaptureSubscription(true);
    // The write is already under way when dispose runs. It still completes, which gives the one
    // sent notice below, but its snack is held back because the guard is no longer mounted.
    events.next('screenshot');
    guard.dispose();
    await flush();
    expect(snacks).toEqual([]);
    events.next('screenshot');
    await flush();
    expect(sent).toHaveLength(1);
    // A late profile value must not subscribe a closed guard again, since nothing would cancel
    // that subscription.
    guard.syncCaptureSubscription(true);
    expect(guard.listening).toBe(false);
  });
});
