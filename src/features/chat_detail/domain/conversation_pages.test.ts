/*
 * The tests follow the pages of older messages held beside a chat's live window while the reader
 * scrolls up, comes back down or jumps to a distant message. Pages are built as number ranges, so
 * the expected first id, last id and count can be read off directly. The key state is detached:
 * once the held pages no longer touch the live window, the list is shown without it until a newer
 * page closes the gap. The last test passes such pages to conversationView and checks the
 * resulting rows.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeTexts } from '../../../core/utils/date_time_utils';
import { zonedLocalCalendar } from '../../../core/utils/local_calendar';
import { aroundMessage, NO_PAGES, pagesHold, withNewerPage, withOlderPage, type LoadedPages } from './conversation_pages';
import { conversationView } from './conversation_rows';
import { newMessage, type Message } from './message';

const START = Date.UTC(2026, 2, 1);
// Message n of the chat, a minute apart.
const m = (n: number): Message => newMessage({ id: `m${String(n).padStart(3, '0')}`, chatId: 'c', type: 'text', createdAt: new Date(START + n * 60_000), senderId: 'me', ciphertext: `ct${n}` });
/**
 * The end is exclusive: run(900, 1000) gives m900 to m999.
 */
const run = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => m(from + i));
const ids = (p: LoadedPages<Message>) => [p.older[0]?.id, p.older.at(-1)?.id, p.older.length];

// A chat of 1,000: the live window holds 900–999; pages of 100; at most 300 held besides it.
const live = run(900, 1000);
const BOUND = 300;

describe('the loaded pages', () => {
  it('holds older pages up to the bound, then lets the newest go and stands apart from the live window', () => {
    let p: LoadedPages<Message> = NO_PAGES;
    // Three pages fill the bound exactly (600–899), so nothing is dropped and the pages still meet
    // the window at m900.
    for (const from of [800, 700, 600]) p = withOlderPage(p, live, run(from, from + 100), false, BOUND);
    expect([...ids(p), p.detached]).toEqual(['m600', 'm899', 300, false]);
    // 400 messages would exceed the bound, so the newest 100 (m800–m899) go. That leaves a gap
    // between m799 and m900, hence detached.
    p = withOlderPage(p, live, run(500, 600), false, BOUND);
    expect([...ids(p), p.detached]).toEqual(['m500', 'm799', 300, true]);
    // The chat's first page (this chat starting at m400).
    p = withOlderPage(p, live, run(400, 500), true, BOUND);
    expect([...ids(p), p.detached, p.reachedStart]).toEqual(['m400', 'm699', 300, true, true]);
  });

  it('comes back down page by page, letting the oldest go, and joins the live window when a page reaches it', () => {
    let p: LoadedPages<Message> = { older: run(400, 700), reachedStart: false, detached: true };
    // Going down, the drop is at the other end: 400–799 would be 400 messages, so m400–m499 go.
    p = withNewerPage(p, live, run(700, 800), false, BOUND);
    expect([...ids(p), p.detached]).toEqual(['m500', 'm799', 300, true]);
    // The page runs into the window: the messages the window holds are shown from it.
    p = withNewerPage(p, live, run(800, 900).concat(run(900, 950)), false, BOUND);
    // m900–m949 came with the page but are left to the window; holding them here as well would
    // show them twice.
    expect([...ids(p), p.detached]).toEqual(['m600', 'm899', 300, false]);
    // A page once joined changes nothing.
    expect(withNewerPage(p, live, run(950, 1000), true, BOUND)).toBe(p);
  });

  // The second page stops at m869, short of the window's m900, and joins only because it is
  // reported as the end of the chat.
  it.each([
    ['a message of the window', run(850, 905), false, false],
    ['the end of the chat', run(850, 870), true, false],
    ['neither', run(850, 870), false, true],
  ])('joins the window on reaching %s', (_name, page, reachedEnd, detached) => {
    const p = withNewerPage({ older: run(750, 850), reachedStart: false, detached: true }, live, page, reachedEnd, BOUND);
    expect(p.detached).toBe(detached);
    expect(new Set(p.older.map((x) => x.id)).size).toBe(p.older.length);
  });

  it('reads the pages around a message far back, and holds only what the list shows', () => {
    // 100 before, the message itself and 100 after make 201. The last, m300, is far from m900, so
    // the list stands apart.
    const p = aroundMessage(live, run(100, 200), false, m(200), run(201, 301), false);
    expect([...ids(p), p.detached]).toEqual(['m100', 'm300', 201, true]);
    // m950 is in the live window, but a detached list does not show that window, so it does not
    // count as held.
    expect([pagesHold(p, live, 'm200'), pagesHold(p, live, 'm950')]).toEqual([true, false]);
    expect(pagesHold(NO_PAGES, live, 'm950')).toBe(true);
  });

  it('lays out a list standing apart without the live window, its echoes or the typing slot, ending in the newer footer', () => {
    const texts = dateTimeTexts(zonedLocalCalendar('UTC'));
    // The echo is dated after the window's last message, so it belongs to the live end of the
    // chat, which the detached list must not show.
    const echo = { id: 'e1', text: 'hi', senderId: 'me', createdAt: new Date(START + 2_000 * 60_000), ciphertext: null };
    const input = { live, older: run(100, 103), echoes: [echo], cutoffMs: null, deletedForMe: new Set<string>(), loadingOlder: false, reachedStart: false, now: new Date(START + 1_000 * 60_000) };
    const apart = conversationView({ ...input, detached: true, loadingNewer: true }, texts);
    expect(apart.rows.filter((r) => r.kind !== 'separator').map((r) => r.key)).toEqual(['older-header', 'msg-m100', 'msg-m101', 'msg-m102', 'newer-footer']);
    expect(apart.rows.at(-1)).toEqual({ kind: 'newerFooter', key: 'newer-footer', loading: true });
    expect(apart.combined.map((x) => x.id)).toEqual(['m100', 'm101', 'm102']);
    const joined = conversationView(input, texts);
    expect(joined.rows.at(-1)?.kind).toBe('typing');
    // 3 older messages and 100 live ones; the echo is not counted among them.
    expect(joined.combined).toHaveLength(103);
  });
});
