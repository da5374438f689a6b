// The rows of an open conversation, worked out once per change of what it shows: the messages
// older than the live window, the live window, the optimistic echoes of texts being sent, the day
// separators and the typing slot. Pure, so the list only lays rows out.

import { DateTimeUtils, type DateTimeTexts } from '../../../core/utils/date_time_utils';
import { filterDeletedForMe, filterMessagesAfterCutoff } from '../../chats/domain/chat_local_state_rules';
import type { Message } from './message';

const NO_MESSAGES: readonly Message[] = [];
const NO_ECHOES: readonly PendingText[] = [];

/** The live window is full at this many messages, so older ones may exist. */
export const LIVE_WINDOW_SIZE = 100;

/** An optimistic echo of a text this screen is sending, or one restored from the outbox. */
export interface PendingText {
  /** The client-made message id, shared by the message document and the outbox record. */
  readonly id: string;
  /** The trimmed text as typed, never the sealed envelope. */
  readonly text: string;
  readonly senderId: string;
  readonly createdAt: Date;
  /** Set once the text is sealed for the peer; restored echoes never get one. */
  readonly ciphertext: string | null;
}

export type ConversationRow =
  | { readonly kind: 'olderHeader'; readonly key: string; readonly loading: boolean }
  | { readonly kind: 'separator'; readonly key: string; readonly label: string }
  | { readonly kind: 'message'; readonly key: string; readonly message: Message; readonly isLast: boolean }
  | { readonly kind: 'echo'; readonly key: string; readonly echo: PendingText }
  | { readonly kind: 'typing'; readonly key: string }
  /** Ends a list scrolled far back, in place of the newest messages: a newer page is asked for there. */
  | { readonly kind: 'newerFooter'; readonly key: string; readonly loading: boolean };

export interface ConversationInput {
  /** The live window, oldest first, unfiltered. */
  readonly live: readonly Message[];
  /** Messages older than the live window, oldest first. */
  readonly older: readonly Message[];
  readonly echoes: readonly PendingText[];
  /** Epoch ms: messages at or before it are hidden; null without a cutoff. */
  readonly cutoffMs: number | null;
  readonly deletedForMe: ReadonlySet<string>;
  readonly loadingOlder: boolean;
  readonly reachedStart: boolean;
  /** The older messages end before the live window, which is not shown (nor the echoes after it). */
  readonly detached?: boolean;
  readonly loadingNewer?: boolean;
  readonly now: Date;
}

export interface ConversationView {
  readonly rows: readonly ConversationRow[];
  /** The messages shown, older first, without echoes. */
  readonly combined: readonly Message[];
  readonly shownEchoes: readonly PendingText[];
  /** Combined messages plus shown echoes: zero means the chat shows its empty state. */
  readonly contentCount: number;
  readonly showsOlderHeader: boolean;
}

/** Older messages then the live window, after the cutoff and without those deleted for me. */
export function combineMessages(input: Pick<ConversationInput, 'live' | 'older' | 'cutoffMs' | 'deletedForMe'>): readonly Message[] {
  const live = filterMessagesAfterCutoff(input.live, input.cutoffMs);
  const liveIds = new Set(live.map((m) => m.id));
  const older = filterMessagesAfterCutoff(input.older, input.cutoffMs).filter((m) => !liveIds.has(m.id));
  return filterDeletedForMe([...older, ...live], input.deletedForMe);
}

/**
 * The echoes still to show. An echo hides once the backend has confirmed a message with its id
 * from its sender, whoever sealed it (the outbox drain seals the same text anew, so its
 * ciphertext differs from the screen's), or one with its sender and exact ciphertext.
 */
export function shownEchoes(echoes: readonly PendingText[], live: readonly Message[]): readonly PendingText[] {
  if (echoes.length === 0) return echoes;
  const storedIds = new Set<string>();
  const storedCiphertexts = new Set<string>();
  for (const m of live) {
    if (m.isPending) continue;
    storedIds.add(`${m.senderId}\u0000${m.id}`);
    storedCiphertexts.add(`${m.senderId}\u0000${m.ciphertext}`);
  }
  return echoes.filter((e) => {
    if (storedIds.has(`${e.senderId}\u0000${e.id}`)) return false;
    return e.ciphertext === null || !storedCiphertexts.has(`${e.senderId}\u0000${e.ciphertext}`);
  });
}

/** "Today", "Yesterday", a weekday within the week, else the date. */
export function daySeparatorLabel(time: Date, now: Date, texts: DateTimeTexts = DateTimeUtils): string {
  const day = texts.renderableTime(time, now);
  const distance = texts.dayDistance(day, now);
  if (distance === 0) return 'Today';
  if (distance === 1) return 'Yesterday';
  return texts.chatListTimestamp(day, now);
}

/**
 * Calendar days back from `now` per message: the calendar's work is done once per message and
 * day of `now`, not again for every older page that is put above.
 */
class DayDistances {
  private distances = new WeakMap<Message, number>();
  private nowMs: number | null = null;
  private texts: DateTimeTexts | null = null;

  of(message: Message, now: Date, texts: DateTimeTexts): number {
    if (this.nowMs !== now.getTime() || this.texts !== texts) {
      this.distances = new WeakMap();
      this.nowMs = now.getTime();
      this.texts = texts;
    }
    let d = this.distances.get(message);
    if (d === undefined) {
      d = texts.dayDistance(texts.renderableTime(message.createdAt, now), now);
      this.distances.set(message, d);
    }
    return d;
  }
}

/**
 * Without the messages that an echo still stands for: a text sent offline is in the phone's own
 * document cache (pending) while its echo waits for the connection, and it is one message.
 */
function withoutEchoed(messages: readonly Message[], echoes: readonly PendingText[]): readonly Message[] {
  if (echoes.length === 0) return messages;
  const echoed = new Set(echoes.map((e) => `${e.senderId}\u0000${e.id}`));
  return messages.filter((m) => !(m.isPending && echoed.has(`${m.senderId}\u0000${m.id}`)));
}

/** The older messages as the list shows them (after the cutoff, without those deleted for me), with their rows. */
interface OlderPart {
  readonly source: readonly Message[];
  readonly cutoffMs: number | null;
  readonly deletedForMe: ReadonlySet<string>;
  readonly nowMs: number;
  readonly texts: DateTimeTexts;
  readonly messages: readonly Message[];
  readonly rows: readonly ConversationRow[];
}

function sameButLoading(a: ConversationInput, b: ConversationInput): boolean {
  return a.live === b.live && a.older === b.older && a.echoes === b.echoes && a.cutoffMs === b.cutoffMs && a.deletedForMe === b.deletedForMe && a.reachedStart === b.reachedStart && a.now.getTime() === b.now.getTime() && a.detached === b.detached && a.loadingNewer === b.loadingNewer;
}

/**
 * The rows of one conversation, laid out change by change. It keeps what it last worked out, so
 * each open conversation owns one: an older page costs its own rows, a page being asked for only
 * the header.
 */
export class ConversationLayout {
  private readonly days = new DayDistances();
  // Older pages are put in front of the part last worked out, so a new page costs its own rows
  // (and a copy of the rest), not the whole conversation laid out again.
  private lastOlder: OlderPart | null = null;
  private lastView: { readonly input: ConversationInput; readonly texts: DateTimeTexts; readonly view: ConversationView } | null = null;

  /** Every row of the list, top to bottom; the typing slot (or, scrolled far back, the newer footer) comes last. */
  view(input: ConversationInput, texts: DateTimeTexts = DateTimeUtils): ConversationView {
    const last = this.lastView;
    if (last !== null && last.texts === texts && sameButLoading(last.input, input)) {
      const { view } = last;
      const header = view.rows[0];
      if (header?.kind !== 'olderHeader' || header.loading === input.loadingOlder) return view;
      const rows = view.rows.slice();
      rows[0] = { ...header, loading: input.loadingOlder };
      const next = { ...view, rows };
      this.lastView = { input, texts, view: next };
      return next;
    }
    const view = this.layOut(input, texts);
    this.lastView = { input, texts, view };
    return view;
  }

  /** Rows of a run of messages after a message of day `previous` (null: the first of the list). */
  private appendMessageRows(rows: ConversationRow[], messages: readonly Message[], previous: number | null, now: Date, texts: DateTimeTexts): number | null {
    let last = previous;
    for (const message of messages) {
      const day = this.days.of(message, now, texts);
      if (last === null || day !== last) rows.push({ kind: 'separator', key: `day-${message.id}`, label: daySeparatorLabel(message.createdAt, now, texts) });
      last = day;
      rows.push({ kind: 'message', key: `msg-${message.id}`, message, isLast: false });
    }
    return last;
  }

  private olderPart(older: readonly Message[], cutoffMs: number | null, deletedForMe: ReadonlySet<string>, now: Date, texts: DateTimeTexts): OlderPart {
    const prev = this.lastOlder;
    const same = prev !== null && prev.cutoffMs === cutoffMs && (prev.deletedForMe === deletedForMe || (prev.deletedForMe.size === 0 && deletedForMe.size === 0)) && prev.nowMs === now.getTime() && prev.texts === texts;
    if (same && prev.source === older) return prev;
    const grown = older.length - (prev?.source.length ?? 0);
    let part: OlderPart;
    if (same && grown > 0 && prev.source.length > 0 && older[grown] === prev.source[0] && older[older.length - 1] === prev.source[prev.source.length - 1]) {
      // A page put in front of what was shown: its rows, then the rows shown before (whose first
      // separator goes when the page ends on the same day).
      const fresh = filterDeletedForMe(filterMessagesAfterCutoff(older.slice(0, grown), cutoffMs), deletedForMe);
      const rows: ConversationRow[] = [];
      const lastDay = this.appendMessageRows(rows, fresh, null, now, texts);
      const firstShown = prev.messages[0];
      const dropSeparator = firstShown !== undefined && lastDay !== null && this.days.of(firstShown, now, texts) === lastDay;
      part = { source: older, cutoffMs, deletedForMe, nowMs: now.getTime(), texts, messages: fresh.concat(prev.messages), rows: rows.concat(dropSeparator ? prev.rows.slice(1) : prev.rows) };
    } else {
      const messages = filterDeletedForMe(filterMessagesAfterCutoff(older, cutoffMs), deletedForMe);
      const rows: ConversationRow[] = [];
      this.appendMessageRows(rows, messages, null, now, texts);
      part = { source: older, cutoffMs, deletedForMe, nowMs: now.getTime(), texts, messages, rows };
    }
    this.lastOlder = part;
    return part;
  }

  private layOut(input: ConversationInput, texts: DateTimeTexts): ConversationView {
    const detached = input.detached === true;
    const shownLive = detached ? NO_MESSAGES : input.live;
    const echoes = detached ? NO_ECHOES : shownEchoes(input.echoes, shownLive);
    const live = withoutEchoed(filterDeletedForMe(filterMessagesAfterCutoff(shownLive, input.cutoffMs), input.deletedForMe), echoes);
    // The window's ids among all of it after the cutoff: an older message the window holds is shown once, from the window.
    const liveIds = new Set(filterMessagesAfterCutoff(shownLive, input.cutoffMs).map((m) => m.id));
    const part = this.olderPart(input.older, input.cutoffMs, input.deletedForMe, input.now, texts);
    // Only the newest older messages can be in the window: those from the window's oldest time on.
    let oldestLiveMs = Infinity;
    for (const m of shownLive) oldestLiveMs = Math.min(oldestLiveMs, m.createdAt.getTime());
    let keep = part.messages.length;
    while (keep > 0 && part.messages[keep - 1]!.createdAt.getTime() >= oldestLiveMs) keep--;
    const tail = part.messages.slice(keep).filter((m) => !liveIds.has(m.id));
    // The rows of the kept older messages end where the first message of the tail starts.
    let rowEnd = part.rows.length;
    if (keep < part.messages.length) {
      const first = part.messages[keep]!;
      while (rowEnd > 0) {
        const r = part.rows[rowEnd - 1]!;
        rowEnd--;
        if (r.kind === 'message' && r.message === first) {
          if (rowEnd > 0 && part.rows[rowEnd - 1]!.key === `day-${first.id}`) rowEnd--;
          break;
        }
      }
    }
    const combined = (keep === part.messages.length ? part.messages : part.messages.slice(0, keep)).concat(tail, live);
    const showsOlderHeader = !input.reachedStart && input.live.length >= LIVE_WINDOW_SIZE;
    const head: ConversationRow[] = showsOlderHeader ? [{ kind: 'olderHeader', key: 'older-header', loading: input.loadingOlder }] : [];
    const before = keep > 0 ? part.messages[keep - 1]! : undefined;
    const rest: ConversationRow[] = [];
    this.appendMessageRows(rest, [...tail, ...live], before === undefined ? null : this.days.of(before, input.now, texts), input.now, texts);
    for (const echo of echoes) rest.push({ kind: 'echo', key: `echo-${echo.id}`, echo });
    rest.push(detached ? { kind: 'newerFooter', key: 'newer-footer', loading: input.loadingNewer === true } : { kind: 'typing', key: 'typing-slot' });
    const rows = head.concat(rowEnd === part.rows.length ? part.rows : part.rows.slice(0, rowEnd), rest);
    // The last message (with no echo after it) is marked: the one row made anew for it.
    if (!detached && echoes.length === 0 && combined.length > 0) {
      const at = rows.length - 2;
      const row = rows[at]!;
      if (row.kind === 'message') rows[at] = { ...row, isLast: true };
    }
    return { rows, combined, shownEchoes: echoes, contentCount: combined.length + echoes.length, showsOlderHeader };
  }
}

/** The rows of a conversation laid out from nothing (see `ConversationLayout`). */
export function conversationView(input: ConversationInput, texts: DateTimeTexts = DateTimeUtils): ConversationView {
  return new ConversationLayout().view(input, texts);
}

/** An older page's messages not shown yet, in front of those already loaded (direct or group). */
export function mergeOlderPage<M extends { readonly id: string; readonly createdAt: Date }>(older: readonly M[], live: readonly M[], page: readonly M[]): readonly M[] {
  // The loaded messages run oldest first, and the page is older than them: only those up to the
  // page's newest time can be in it, not the whole conversation loaded so far.
  let newestMs = -Infinity;
  for (const m of page) newestMs = Math.max(newestMs, m.createdAt.getTime());
  const known = new Set(live.map((m) => m.id));
  for (const m of older) {
    if (m.createdAt.getTime() > newestMs) break;
    known.add(m.id);
  }
  const fresh = page.filter((m) => !known.has(m.id));
  return fresh.length === 0 ? older : [...fresh, ...older];
}
