/*
 * The tests check which rows the chat menu shows, in what order and with which texts, and when the
 * header offers calls. Each case spreads a change over base, a loaded and unlocked chat with a
 * known peer, and passes it to chatMenuEntries. The lines helper flattens the entries to strings,
 * so a whole menu can be compared at once and a row's key is the part before the first bar.
 */
import { describe, expect, it } from 'vitest';
import { chatMenuEntries, headerOffersCalls, type ChatMenuEntry, type ChatMenuInputs } from './chat_menu_rows';

const base: ChatMenuInputs = {
  disappearingSeconds: 0,
  peerKnown: true,
  isSelfChat: false,
  isLocked: false,
  isBlocked: false,
  screenshotBlocked: false,
  muted: false,
};

/** One line per entry: the key (or "---"), its text, its trailing text and "!" for a danger row. */
function lines(entries: readonly ChatMenuEntry[]): string[] {
  // The icon stands between the text and the trailing text. A null trailing text becomes empty, so
  // a plain row ends in a bar and a danger row without one ends in "||!".
  return entries.map((e) => (e.kind === 'divider' ? '---' : `${e.key}|${e.text}|${e.icon}|${e.trailing ?? ''}${e.danger ? '|!' : ''}`));
}

describe('chatMenuEntries', () => {
  it('lists every row in order for a loaded chat with a peer', () => {
    expect(lines(chatMenuEntries(base))).toEqual([
      'search|Search in conversation|search|',
      'profile|View profile|person|',
      'privacy_area|Add to Privacy Area|shield|',
      'chat_lock|Lock chat|lock|',
      'disappearing|Disappearing messages|timer|Off',
      'screenshot_block|Block screenshots|screenshot|Off',
      'mute|Mute notifications|bell_off|',
      'theme|Chat theme|palette|',
      'new_group|New group|group_add|',
      'export|Export chat|share|',
      '---',
      'report|Report|flag|',
      'clear|Clear chat|sweep||!',
      'block|Block|block||!',
    ]);
  });

  it('turns the toggles into their other texts', () => {
    // The four switches do not affect one another, so one call covers them. Unblock keeps the
    // danger mark, and the screenshot row keeps its text and changes only its trailing value.
    const texts = lines(chatMenuEntries({ ...base, isLocked: true, muted: true, isBlocked: true, screenshotBlocked: true }));
    expect(texts).toContain('chat_lock|Unlock chat|lock_open|');
    expect(texts).toContain('mute|Unmute notifications|bell_ringing|');
    expect(texts).toContain('block|Unblock|block||!');
    expect(texts).toContain('screenshot_block|Block screenshots|screenshot|On');
  });

  // 3,600 and −7 match no known choice and fall back to "Off", while −1 is a real choice despite
  // being negative.
  it.each([
    [-1, 'View once'],
    [86_400, '24 hours'],
    [604_800, '7 days'],
    [2_592_000, '30 days'],
    [0, 'Off'],
    [3_600, 'Off'],
    [-7, 'Off'],
  ])('shows %i disappearing seconds as "%s"', (seconds, label) => {
    const row = chatMenuEntries({ ...base, disappearingSeconds: seconds }).find((e) => e.kind === 'row' && e.key === 'disappearing');
    // The kind is tested again because find returns the whole union and a divider has no trailing
    // field. A missing row yields null, which fails against the expected labels.
    expect(row?.kind === 'row' ? row.trailing : null).toBe(label);
  });

  it('leaves out the disappearing row until the room has loaded', () => {
    // Null means not loaded and hides the row, unlike 0, which shows it as "Off".
    const keys = lines(chatMenuEntries({ ...base, disappearingSeconds: null })).map((l) => l.split('|')[0]);
    expect(keys).not.toContain('disappearing');
    // The full menu has 14 entries with the divider, so one row fewer leaves 13.
    expect(keys).toHaveLength(13);
  });

  it('leaves out the peer rows until the peer has loaded, but keeps "Clear chat"', () => {
    const keys = lines(chatMenuEntries({ ...base, peerKnown: false })).map((l) => l.split('|')[0]);
    expect(keys).toEqual(['search', 'chat_lock', 'disappearing', 'screenshot_block', 'mute', 'theme', 'export', '---', 'clear']);
  });

  it('offers neither report nor block in the chat with oneself', () => {
    // Both block states are tried because a blocked flag must not bring back an "Unblock" row in
    // the chat with oneself.
    for (const isBlocked of [false, true]) {
      const keys = lines(chatMenuEntries({ ...base, isSelfChat: true, isBlocked })).map((l) => l.split('|')[0]);
      expect(keys).toContain('profile');
      expect(keys).not.toContain('report');
      expect(keys).not.toContain('block');
    }
  });
});

describe('headerOffersCalls', () => {
  it.each([
    ['peer', false, true],
    ['peer', true, false],
    [null, false, false],
  ] as const)('peer %s, self chat %s: %s', (peerId, selfChat, offered) => {
    expect(headerOffersCalls(peerId, selfChat)).toBe(offered);
  });
});
