/*
 * Lays conversations out against a fixed clock and a UTC calendar and checks the rows that come
 * out: day separators, messages, echoes, the header for older pages and the typing slot. Cases on
 * reuse compare object identity, because a kept layout has to hand back the very rows it made
 * before. The incremental layout is also held against one made from nothing on the same input, so
 * the two paths cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeTexts } from '../../../core/utils/date_time_utils';
import { zonedLocalCalendar } from '../../../core/utils/local_calendar';
import { ConversationLayout, conversationView, daySeparatorLabel, mergeOlderPage, shownEchoes, type PendingText } from './conversation_rows';
import { newMessage, type Message } from './message';

const texts = dateTimeTexts(zonedLocalCalendar('UTC'));
const NOW = new Date('2026-03-12T15:00:00Z'); // a Thursday

/**
 * The ciphertext is made from the id, so a message matches an echo by ciphertext only where a case
 * sets it on purpose; `extra` comes last and wins.
 */
const msg = (id: string, at: string, extra: Partial<Message> = {}): Message =>
  newMessage({ id, chatId: 'c', type: 'text', createdAt: new Date(at), senderId: 'me', ciphertext: `ct-${id}`, ...extra });
const echo = (id: string, ciphertext: string | null): PendingText => ({ id, text: id, senderId: 'me', createdAt: NOW, ciphertext });

/**
 * The layout compares `older`, `echoes` and `deletedForMe` by reference, so two inputs spread from
 * this object count as unchanged in them; a new empty `echoes` array per call would not.
 */
const base = { older: [], echoes: [], cutoffMs: null, deletedForMe: new Set<string>(), loadingOlder: false, reachedStart: false, now: NOW };

describe('shownEchoes', () => {
  // The last column says whether the echo still shows. A confirmed message from its sender hides
  // it by id or by ciphertext; a pending copy is skipped, and the peer's message fails because
  // both keys include the sender.
  it.each([
    ['no stored copy yet', [], true],
    ['the stored copy with the same ciphertext', [msg('x', '2026-03-12T14:00:00Z', { ciphertext: 'sealed' })], false],
    // The drain sealed the same text again: another ciphertext under the echo's id.
    ['the stored copy under the same id from another writer', [msg('e1', '2026-03-12T14:00:00Z', { ciphertext: 'resealed' })], false],
    ['only the local pending copy', [msg('e1', '2026-03-12T14:00:00Z', { ciphertext: 'sealed', isPending: true })], true],
    ['the same id from another sender', [msg('e1', '2026-03-12T14:00:00Z', { senderId: 'peer' })], true],
  ])('with %s', (_name, live, shown) => {
    expect(shownEchoes([echo('e1', 'sealed')], live)).toHaveLength(shown ? 1 : 0);
  });

  it('hides a restored echo (no ciphertext) once its id is stored', () => {
    expect(shownEchoes([echo('e1', null)], [msg('e1', '2026-03-12T14:00:00Z')])).toEqual([]);
    expect(shownEchoes([echo('e1', null)], [msg('other', '2026-03-12T14:00:00Z')])).toHaveLength(1);
  });
});

describe('conversationView', () => {
  it('puts one separator above each day run, then the echoes, then the typing slot', () => {
    const live = [msg('a', '2026-03-11T09:00:00Z'), msg('b', '2026-03-11T10:00:00Z'), msg('c', '2026-03-12T08:00:00Z')];
    const view = conversationView({ ...base, live, echoes: [echo('e', null)] }, texts);
    expect(view.rows.map((r) => (r.kind === 'separator' ? r.label : r.key))).toEqual(['Yesterday', 'msg-a', 'msg-b', 'Today', 'msg-c', 'echo-e', 'typing-slot']);
    // Three messages and one echo make 4; separators and the typing slot are rows but not content,
    // so an empty chat still counts zero.
    expect(view.contentCount).toBe(4);
  });

  it('shows a text sent offline once: its echo, not also its pending copy in the document cache; then the stored one alone', () => {
    // While pending, this copy does not hide the echo, and the echo in turn takes the copy out of
    // the messages: `a` and the echo make 2. Once `isPending` is false, the same message hides the
    // echo and shows itself.
    const pending = msg('e1', '2026-03-12T14:00:00Z', { ciphertext: 'sealed', isPending: true });
    const offline = conversationView({ ...base, live: [msg('a', '2026-03-12T13:00:00Z'), pending], echoes: [echo('e1', 'sealed')] }, texts);
    expect(offline.rows.map((r) => r.key)).toEqual(['day-a', 'msg-a', 'echo-e1', 'typing-slot']);
    expect(offline.contentCount).toBe(2);
    // A pending copy of another id, or one from the peer, is not the echo's.
    const other = conversationView({ ...base, live: [{ ...pending, id: 'e2' }], echoes: [echo('e1', 'sealed')] }, texts);
    expect(other.rows.map((r) => r.key)).toEqual(['day-e2', 'msg-e2', 'echo-e1', 'typing-slot']);
    const acknowledged = conversationView({ ...base, live: [{ ...pending, isPending: false }], echoes: [echo('e1', 'sealed')] }, texts);
    expect(acknowledged.rows.map((r) => r.key)).toEqual(['day-e1', 'msg-e1', 'typing-slot']);
  });

  it('shows the older header only for a full window, and never once the start was reached', () => {
    // Minutes repeat after 60 messages, which does not matter here: the header depends on the
    // number of live messages, 100 showing it and 99 not.
    const full = Array.from({ length: 100 }, (_, i) => msg(`m${i}`, `2026-03-12T10:${String(i % 60).padStart(2, '0')}:00Z`));
    expect(conversationView({ ...base, live: full }, texts).rows[0]!.kind).toBe('olderHeader');
    expect(conversationView({ ...base, live: full.slice(1) }, texts).rows[0]!.kind).not.toBe('olderHeader');
    expect(conversationView({ ...base, live: full, reachedStart: true }, texts).showsOlderHeader).toBe(false);
  });

  it('leaves out messages up to the cutoff, those deleted for me and older ones the window holds', () => {
    const live = [msg('b', '2026-03-12T10:00:00Z'), msg('c', '2026-03-12T11:00:00Z'), msg('d', '2026-03-12T12:00:00Z')];
    const older = [msg('a0', '2026-03-12T08:00:00Z'), msg('a', '2026-03-12T09:30:00Z'), msg('b', '2026-03-12T10:00:00Z')];
    const view = conversationView({ ...base, live, older, cutoffMs: new Date('2026-03-12T09:00:00Z').getTime(), deletedForMe: new Set(['c']) }, texts);
    expect(view.combined.map((m) => m.id)).toEqual(['a', 'b', 'd']);
  });
});

describe('conversationView over older pages put in front one by one', () => {
  // Four messages a day, so that pages of three end inside days and on their edges.
  const all = Array.from({ length: 30 }, (_, i) => msg(`m${String(i).padStart(2, '0')}`, new Date(Date.UTC(2026, 2, 5 + Math.floor(i / 4), 8 + (i % 4))).toISOString()));
  const shape = (v: ReturnType<typeof conversationView>) => v.rows.map((r) => (r.kind === 'separator' ? `${r.key}:${r.label}` : r.kind === 'message' ? `${r.key}${r.isLast ? '!' : ''}` : r.key));

  // With the cutoff at 6 March 09:00, m00 to m05 go and m06 is the first shown, so the page m04 to
  // m06 is cut in the middle and the pages above it add no rows. Deleting m16 and m17 takes away
  // the start of 9 March, whose separator has to move to m18.
  it.each([
    ['no cutoff', null, new Set<string>()],
    ['a cutoff inside a page and messages deleted for me', Date.UTC(2026, 2, 6, 9), new Set(['m09', 'm16', 'm17'])],
  ])('gives the rows a whole new layout gives, with %s', (_name, cutoffMs, deletedForMe) => {
    // The window overlaps the newest older page by two messages.
    const live = all.slice(20);
    let older: readonly Message[] = [];
    const layout = new ConversationLayout();
    // Pages end at 22, 19, 16 and so on down to 1, where the last holds m00 alone. The first adds
    // just m19, since the window already has m20 and m21.
    for (let end = 22; end > 0; end -= 3) {
      // The merged list keeps the same message objects behind the new page. The layout recognises
      // a grown list by the identity of its former first and last message, and then makes message
      // rows for the new page alone.
      older = mergeOlderPage(older, live, all.slice(Math.max(0, end - 3), end));
      const input = { ...base, live, older, cutoffMs, deletedForMe, loadingOlder: end % 2 === 0 };
      const incremental = layout.view(input, texts);
      const whole = conversationView({ ...input, older: [...older] }, texts);
      expect(shape(incremental)).toEqual(shape(whole));
      expect(incremental.combined.map((m) => m.id)).toEqual(whole.combined.map((m) => m.id));
    }
    // Two equal layouts could share a mistake, so the outcome is held against the source list too:
    // 30 ids without a cutoff, 21 with it (24 after the cutoff less 3 deleted).
    const ids = conversationView({ ...base, live, older, cutoffMs, deletedForMe }, texts).combined.map((m) => m.id);
    expect(ids).toEqual(all.filter((m) => (cutoffMs === null || m.createdAt.getTime() > cutoffMs) && !deletedForMe.has(m.id)).map((m) => m.id));
  });

  it('answers a page being asked for with the same rows under a new header', () => {
    const live = Array.from({ length: 100 }, (_, i) => msg(`w${i}`, new Date(Date.UTC(2026, 2, 12, 10, i)).toISOString()));
    const older = all.slice(0, 9);
    const layout = new ConversationLayout();
    const idle = layout.view({ ...base, live, older }, texts);
    const loading = layout.view({ ...base, live, older, loadingOlder: true }, texts);
    expect(loading.rows[0]).toEqual({ kind: 'olderHeader', key: 'older-header', loading: true });
    expect(loading.rows.slice(1)).toEqual(idle.rows.slice(1));
    // Identity, not just equality: the header alone is replaced, and the other row objects are
    // carried over.
    expect(loading.rows[1]).toBe(idle.rows[1]);
    expect(loading.combined).toBe(idle.combined);
    expect(layout.view({ ...base, live, older }, texts).rows[0]).toEqual({ kind: 'olderHeader', key: 'older-header', loading: false });
  });

  it("keeps each conversation's last layout apart: two open at once do not lay each other out again", () => {
    const live = Array.from({ length: 100 }, (_, i) => msg(`w${i}`, new Date(Date.UTC(2026, 2, 12, 10, i)).toISOString()));
    const first = { ...base, live, older: all.slice(0, 9) };
    // A window of 50 is too short for a header, so here a page being asked for changes no row and
    // the same view comes back.
    const second = { ...base, live: live.slice(50), older: all.slice(9, 12) };
    const a = new ConversationLayout();
    const b = new ConversationLayout();
    const viewA = a.view(first, texts);
    const viewB = b.view(second, texts);
    // Each answers its own unchanged input with the view it made, and a page asked for in one
    // keeps the rows it had under a new header.
    expect(a.view(first, texts)).toBe(viewA);
    expect(b.view(second, texts)).toBe(viewB);
    expect(a.view({ ...first, loadingOlder: true }, texts).rows[1]).toBe(viewA.rows[1]);
    expect(b.view({ ...second, loadingOlder: true }, texts).rows[1]).toBe(viewB.rows[1]);
  });

  it('marks the last older message as the last row when the window shows nothing after it', () => {
    const older = all.slice(0, 5);
    // With an empty window the row before the typing slot comes from the older messages, and it
    // must still get the mark.
    const view = conversationView({ ...base, live: [], older }, texts);
    expect(shape(view).filter((k) => k.endsWith('!'))).toEqual(['msg-m04!']);
  });
});

describe('daySeparatorLabel', () => {
  // Distance is in calendar days: 23:00 on 11 March is 16 hours before `NOW` and still reads
  // Yesterday. Three days back gives the weekday, 39 days back the date, day first.
  it.each([
    ['2026-03-12T01:00:00Z', 'Today'],
    ['2026-03-11T23:00:00Z', 'Yesterday'],
    ['2026-03-09T12:00:00Z', 'Monday'],
    ['2026-02-01T12:00:00Z', '01/02/2026'],
    // A time before 2020 counts as now.
    ['1970-01-01T00:00:00Z', 'Today'],
  ])('%s reads %s', (at, label) => {
    expect(daySeparatorLabel(new Date(at), NOW, texts)).toBe(label);
  });
});

describe('mergeOlderPage', () => {
  it('adds only the messages not shown yet, in front', () => {
    const older = [msg('c', '2026-03-12T03:00:00Z')];
    const live = [msg('d', '2026-03-12T04:00:00Z')];
    // The page overlaps both lists: c is loaded already and d is in the window, so just a and b go
    // in front.
    const page = [msg('a', '2026-03-12T01:00:00Z'), msg('b', '2026-03-12T02:00:00Z'), msg('c', '2026-03-12T03:00:00Z'), msg('d', '2026-03-12T04:00:00Z')];
    expect(mergeOlderPage(older, live, page).map((m) => m.id)).toEqual(['a', 'b', 'c']);
  });
});
