/*
 * Checks when the banners and bars around a chat show and what they say, mostly through tables of
 * inputs and expected text or visibility. Applying a disappearing-message choice is the one
 * asynchronous part; it runs against fake writes that log to a single array, so both the order of
 * calls and their absence can be asserted. The key-change and contact-gate cases derive their rows
 * from a shared base value.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ContactGateState, ContactRequest } from '../../chats/domain/contact_request';
import {
  applyDisappearingChoice,
  contactGateBarText,
  disappearingBannerText,
  disappearingChoicesFor,
  keyChangeBannerText,
  showsKeyChangeBanner,
  showsLiveShareBar,
  videoChatPendingText,
  type KeyChangeInputs,
} from './chat_banners';

describe('disappearing messages', () => {
  it.each([
    [604_800, 'Messages disappear after 7 days — tap to change'],
    [-1, 'Disappearing messages: view once — tap to change'],
    [3600, 'Messages disappear after Off — tap to change'],
    [0, null],
  ])('a chat set to %s shows %s', (seconds, text) => {
    expect(disappearingBannerText(seconds)).toBe(text);
  });

  it('offers no "View once" in the chat with oneself', () => {
    expect(disappearingChoicesFor(false).map((c) => c.label)).toEqual(['Off', '24 hours', '7 days', '30 days', 'View once']);
    expect(disappearingChoicesFor(true).map((c) => c.label)).toEqual(['Off', '24 hours', '7 days', '30 days']);
  });

  // Each call returns a fresh log, so no test sees another's writes. The argument picks which
  // write rejects.
  function writes(fail: 'setting' | 'note' | null = null) {
    const calls: string[] = [];
    return {
      calls,
      setDisappearingSeconds: vi.fn((chatId: string, s: number) => {
        // Logged before the promise settles, so an attempt that fails is counted too.
        calls.push(`set ${chatId} ${s}`);
        return fail === 'setting' ? Promise.reject(new Error('x')) : Promise.resolve();
      }),
      sendSystemNote: vi.fn((chatId: string, code: string, uid: string) => {
        calls.push(`note ${chatId} ${code} ${uid}`);
        return fail === 'note' ? Promise.reject(new Error('x')) : Promise.resolve();
      }),
    };
  }
  // The stored 604_800 is what a choice is compared with: choosing it again is the "same value"
  // row below.
  const chat = { id: 'a_b', disappearingSeconds: 604_800 };

  it('writes the setting, then the note both sides show', async () => {
    const w = writes();
    const snacks: string[] = [];
    await applyDisappearingChoice(w, chat, 86_400, 'a', (t) => snacks.push(t));
    // One log for both writes makes this an order check: the note's code is looked up from the
    // chosen 86_400 and sent only after the setting resolves.
    expect(w.calls).toEqual(['set a_b 86400', 'note a_b disappearing_24h a']);
    expect(snacks).toEqual([]);
  });

  // Each row trips one guard alone. In the last, 0 differs from the stored value, so only the null
  // user stops the write.
  it.each([
    ['the same value', 604_800, 'a'],
    ['nothing chosen', null, 'a'],
    ['nobody signed in', 0, null],
  ] as const)('writes nothing for %s', async (_case, chosen, uid) => {
    const w = writes();
    await applyDisappearingChoice(w, chat, chosen, uid, () => undefined);
    expect(w.calls).toEqual([]);
  });

  it('sends no note when the setting failed, and says so once either way', async () => {
    for (const fail of ['setting', 'note'] as const) {
      const w = writes(fail);
      const snacks: string[] = [];
      await applyDisappearingChoice(w, chat, 0, 'a', (t) => snacks.push(t));
      // A rejected setting skips the note, leaving one call; a rejected note comes after the
      // setting was written, leaving two. Both end in the same single message.
      expect(w.calls).toHaveLength(fail === 'setting' ? 1 : 2);
      expect(snacks).toEqual(['Could not update the setting.']);
    }
  });
});

describe('key-change banner', () => {
  // This base shows the banner, and each row patches one field, so a changed result comes from
  // that field.
  const changed: KeyChangeInputs = { currentKey: 'k2', recordedKey: 'k1', acknowledgedKey: null, hasPeer: true, peerBlocked: false, selfChat: false };
  it.each([
    ['a changed key', {}, true],
    ['the first key ever seen', { recordedKey: null }, false],
    ['the same key', { recordedKey: 'k2' }, false],
    ['a change already acknowledged', { acknowledgedKey: 'k2' }, false],
    ['a later change after an acknowledgement', { acknowledgedKey: 'k1' }, true],
    ['a blocked peer', { peerBlocked: true }, false],
    ['the self chat', { selfChat: true }, false],
    ['no current key', { currentKey: null }, false],
  ])('%s: %s', (_case, patch, shows) => {
    expect(showsKeyChangeBanner({ ...changed, ...patch })).toBe(shows);
  });

  it('names the peer', () => {
    // Only the opening is matched, so the advice that follows can be reworded without breaking
    // this test.
    expect(keyChangeBannerText('Ravi')).toMatch(/^Ravi's security key changed\. If you were not expecting this/);
    expect(videoChatPendingText('Ravi')).toBe('Video Chat request sent — waiting for Ravi to accept\u2026');
  });
});

describe('contact gate bar', () => {
  const request: ContactRequest = { groupId: 'g', groupName: 'G', requesterUid: 'asha', requesterName: 'Asha', requesterPhone: '', expiresAtMs: 1 };
  // The status "none" is excluded because that state carries no request; its row is written out by
  // hand.
  const gate = (status: Exclude<ContactGateState['status'], 'none'>): ContactGateState => ({ status, request, requestMessageId: 'contactreq_g_asha' });
  // The declined text depends on who is looking: "asha" made the request and reads that it was
  // declined, "ravi" reads that he declined it. The row with an empty name shows the generic
  // fallback name.
  it.each([
    [gate('outgoingPending'), 'asha', 'Ravi', 'Waiting for Ravi to accept your request'],
    [gate('incomingPending'), 'ravi', '', 'Parleo user wants to chat — Allow or Decline on the request card above'],
    [gate('declined'), 'asha', 'Ravi', 'Your request was declined'],
    [gate('declined'), 'ravi', 'Asha', 'You declined this request'],
    [gate('expired'), 'ravi', 'Asha', 'This chat request has expired'],
    [gate('allowed'), 'ravi', 'Asha', null],
    [{ status: 'none' } as const, 'ravi', 'Asha', null],
  ])('%o seen by %s', (state, me, name, text) => {
    expect(contactGateBarText(state, name, me, false)).toBe(text);
  });

  it('never gates the self chat', () => {
    // An expired gate gives text in any other chat, so the null here comes from the self-chat
    // flag.
    expect(contactGateBarText(gate('expired'), 'Me', 'asha', true)).toBeNull();
  });
});

describe('live-location bar', () => {
  it('shows only a share that has not ended', () => {
    expect(showsLiveShareBar(null, 10)).toBe(false);
    expect(showsLiveShareBar({ expiresAt: new Date(9) }, 10)).toBe(false);
    expect(showsLiveShareBar({ expiresAt: new Date(11) }, 10)).toBe(true);
  });
});
