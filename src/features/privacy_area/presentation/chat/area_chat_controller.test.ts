// The area chat's state without a screen: decryptions finishing in one frame give one redraw and
// one pass of receipts; which incoming messages are marked delivered and which read (a failed
// text is read, a slip only delivered, an empty text read at once without opening); the unread
// reset only when there is something to reset; the key check per generation, a late answer for
// an overtaken generation dropped, the admin's envelope repair once per generation; and which
// interrupted sends come back as failed tiles.

import { describe, expect, it } from 'vitest';
import type { AreaMessageRef } from '../../data/privacy_area_message_repository';
import type { ZonePendingSend } from '../../data/zone_pending_send_store';
import { encodePasswordSlip } from '../../domain/password_slip';
import { PrivacyArea } from '../../domain/privacy_area';
import { areaMessage } from '../../../../testing/area_messages';
import { AreaChatController, type AreaChatDeps } from './area_chat_controller';

const ME = 'me';

const message = areaMessage;

/**
 * By default the viewer is an ordinary member and the peer is the admin. Leaving `unread` out
 * gives a map with no entry for the viewer, which is a different case from a stored 0.
 */
function area(over: { generation?: number; admins?: string[]; unread?: number } = {}): PrivacyArea {
  return new PrivacyArea({
    id: 'z1',
    name: 'Vault',
    memberIds: [ME, 'peer'],
    adminIds: over.admins ?? ['peer'],
    createdBy: 'peer',
    lastMessageAt: null,
    lastMessageSenderId: null,
    lastMessageType: null,
    lastMessageCiphertext: null,
    unreadCounts: new Map(over.unread === undefined ? [] : [[ME, over.unread]]),
    keyGeneration: over.generation ?? 1,
  });
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
/**
 * A promise settled from outside, so a test can choose the order in which answers arrive. The
 * executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * chains of resolved fakes have finished by then.
 */
const flushPromises = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Builds a controller over fakes that record their calls. Frames are only queued, so nothing
 * passed to `afterFrame` runs until the test calls `runFrames`; this separates the receipts sent
 * on the list from those sent after decryption.
 */
function harness(opts: { plain?: (ciphertext: string) => Promise<string>; current?: PrivacyArea | null; hasKey?: (generation: number) => Promise<boolean>; pending?: ZonePendingSend[] } = {}) {
  const frames: (() => void)[] = [];
  const delivered: string[][] = [];
  const read: string[][] = [];
  const decrypted: string[] = [];
  const resets: string[] = [];
  const ensured: number[] = [];
  const deps: AreaChatDeps = {
    decryptText: (_a, _g, c) => {
      // Recorded before the outcome is known, so a failing decryption counts as an attempt too.
      decrypted.push(c);
      return opts.plain ? opts.plain(c) : Promise.resolve(`plain ${c}`);
    },
    hasLocalKey: (_a, g) => (opts.hasKey ? opts.hasKey(g) : Promise.resolve(true)),
    ensureEnvelopes: async (_a, g) => {
      ensured.push(g);
      return [];
    },
    encryptText: async (_a, _g, t) => `sealed ${t}`,
    sendTextMessage: async () => 'id',
    markDelivered: async (_a, list: readonly AreaMessageRef[]) => void delivered.push(list.map((m) => m.id)),
    markRead: async (_a, list: readonly AreaMessageRef[]) => void read.push(list.map((m) => m.id)),
    currentArea: () => opts.current ?? null,
    resetUnreadCount: async (_a, uid) => void resets.push(uid),
    cacheZoneChecks: async () => undefined,
    pendingSendsFor: async () => opts.pending ?? [],
    afterFrame: (fn) => void frames.push(fn),
  };
  const controller = new AreaChatController('z1', ME, deps);
  let redraws = 0;
  controller.subscribe(() => redraws++);
  const runFrames = () => {
    // The queue is emptied before the callbacks run, so a frame requested by one of them waits for
    // the next call.
    const now = frames.splice(0);
    for (const f of now) f();
  };
  // `redraws` is handed out as a function because a plain number would be fixed at 0 here.
  return { controller, frames, delivered, read, decrypted, resets, ensured, runFrames, redraws: () => redraws };
}

describe('the area chat controller', () => {
  it('ten texts opened within one frame cause one redraw and one more pass of receipts', async () => {
    const h = harness();
    const list = Array.from({ length: 10 }, (_, i) => message(`m${i}`));
    h.controller.onList(list);
    await flushPromises();
    // the first pass, on the list: all delivered, none readable yet
    expect(h.delivered).toEqual([list.map((m) => m.id)]);
    // `onList` starts the decryptions and sends receipts in the same synchronous step, so no text
    // has been opened when the readable messages are picked.
    expect(h.read).toEqual([]);
    // Ten completions ask for a flush, but the first sets the scheduled flag and the other nine
    // return early.
    expect(h.frames).toHaveLength(1);
    h.runFrames();
    // Read receipts are sent only after the delivered call has been awaited, so they need another
    // turn before they can be checked.
    await flushPromises();
    // The list itself notifies no listener; the single redraw is the version step made in the
    // frame.
    expect(h.redraws()).toBe(1);
    expect(h.delivered).toHaveLength(2);
    expect(h.read).toEqual([list.map((m) => m.id)]);
    expect(h.controller.bodyOf(list[3]!)).toEqual({ kind: 'text', text: 'plain sealed:m3' });
    // a new list with the same messages opens nothing again
    h.controller.onList(list);
    expect(h.decrypted).toHaveLength(10);
  });

  it('marks a failed text read, a slip only delivered, an empty text read at once, and never the own messages', async () => {
    const slipText = encodePasswordSlip({ itemId: 'item1', password: 'pw' });
    // Three outcomes by ciphertext: a rejection, a text that parses as a slip, and an ordinary
    // text.
    const h = harness({ plain: (c) => (c === 'sealed:bad' ? Promise.reject(new Error('No session key for Privacy Area z1 generation 1 on this device.')) : c === 'sealed:slip' ? Promise.resolve(slipText) : Promise.resolve('hi')) });
    const bad = message('bad');
    const slip = message('slip');
    const empty = message('empty', { ciphertext: '' });
    const mine = message('mine', { senderId: ME });
    const note = message('note', { type: 'system', ciphertext: 'privacy_area_created' });
    h.controller.onList([bad, slip, empty, mine, note]);
    // The own message is opened like the others, since it must be shown; only receipts leave it
    // out. The empty text and the system note never reach the decryption.
    expect(h.decrypted).toEqual(['sealed:bad', 'sealed:slip', 'sealed:mine']);
    await flushPromises();
    // before anything opened: the empty text and the note are readable
    expect(h.read).toEqual([['empty', 'note']]);
    h.runFrames();
    await flushPromises();
    expect(h.delivered.at(-1)).toEqual(['bad', 'slip', 'empty', 'note']);
    // The slip drops out here although it opened successfully, while the failed text counts as
    // read.
    expect(h.read.at(-1)).toEqual(['bad', 'empty', 'note']);
    expect(h.controller.bodyOf(bad)).toEqual({ kind: 'failed' });
    expect(h.controller.bodyOf(slip)).toEqual({ kind: 'slip', slip: { itemId: 'item1', password: 'pw' } });
    expect(h.controller.bodyOf(empty)).toEqual({ kind: 'none' });
    // a failure is not tried again while the screen lives
    h.controller.onList([bad]);
    // The id stays in the failed set, which `decryptNew` checks before it asks for a decryption.
    expect(h.decrypted.filter((c) => c === 'sealed:bad')).toHaveLength(1);
  });

  it('resets the unread count only when the viewer has some', async () => {
    for (const [unread, expected] of [[3, [ME]], [0, []], [undefined, []]] as const) {
      const h = harness({ current: area(unread === undefined ? {} : { unread }) });
      // The message has to come from someone else, because receipts stop before the unread check
      // when nothing is incoming. Its empty ciphertext starts no decryption, so there is one pass
      // and at most one reset.
      h.controller.onList([message('m1', { ciphertext: '' })]);
      await flushPromises();
      expect(h.resets).toEqual(expected);
    }
  });

  it('checks the key once per generation, drops an overtaken answer, and repairs an admin’s envelopes once', async () => {
    const answers = new Map<number, Deferred<boolean>>([
      [1, deferred()],
      [2, deferred()],
    ]);
    const h = harness({ hasKey: (g) => answers.get(g)!.promise });
    // Neither call is awaited yet. Each runs up to its key lookup, so the checked generation is
    // already 2 when the answer for 1 arrives.
    const first = h.controller.checkKey(area({ generation: 1, admins: [ME] }));
    const second = h.controller.checkKey(area({ generation: 2, admins: [ME] }));
    answers.get(2)!.resolve(false);
    await second;
    expect(h.controller.getSnapshot().keysMissing).toBe(true);
    answers.get(1)!.resolve(true);
    await first;
    // generation 1's answer came too late to count
    expect(h.controller.getSnapshot().keysMissing).toBe(true);
    // Generation 2 has no key and the answer for 1 was dropped, so neither reaches the repair,
    // even though the viewer is an admin.
    expect(h.ensured).toEqual([]);

    const k = harness({ hasKey: async () => true });
    await k.controller.checkKey(area({ generation: 3, admins: [ME] }));
    // Returns at once, because generation 3 is already noted as checked.
    await k.controller.checkKey(area({ generation: 3, admins: [ME] }));
    expect(k.controller.getSnapshot().keysMissing).toBe(false);
    expect(k.ensured).toEqual([3]);
    // a member who is no admin repairs nothing
    const m = harness({ hasKey: async () => true });
    await m.controller.checkKey(area({ generation: 3 }));
    expect(m.ensured).toEqual([]);
    // a failed probe shows the banner
    const f = harness({ hasKey: () => Promise.reject(new Error('offline')) });
    await f.controller.checkKey(area());
    expect(f.controller.getSnapshot().keysMissing).toBe(true);
  });

  it("restores the viewer's interrupted sends that have a file, once each, as failed tiles", async () => {
    // A record that qualifies for restoring as it stands; each override below changes what matters
    // for one case.
    const record = (messageId: string, over: Partial<ZonePendingSend> = {}): ZonePendingSend => ({
      messageId,
      areaId: 'z1',
      senderId: ME,
      memberIds: [ME, 'peer'],
      keyGeneration: 1,
      type: 'image',
      createdAtMs: 1,
      sourcePath: `/docs/${messageId}.jpg`,
      fileName: null,
      caption: '',
      durationMs: null,
      isGated: true,
      hint: 'pet',
      attempts: 1,
      lastError: null,
      ...over,
    });
    // Of five records two remain: the second p1 is a duplicate, p2 belongs to another sender and
    // p3 has no source file.
    const h = harness({ pending: [record('p1'), record('p1'), record('p2', { senderId: 'peer' }), record('p3', { sourcePath: null }), record('p4', { fileName: 'plan.pdf', type: 'document' })] });
    await h.controller.restorePending();
    const shown = h.controller.getSnapshot().pendingSends;
    // p1 has no stored name and falls back to "file". The password is null for both, so a retry
    // cannot take it from the restored tile.
    expect(shown.map((p) => [p.id, p.fileName, p.type, p.failed, p.password, p.hint])).toEqual([
      ['p1', 'file', 'image', true, null, 'pet'],
      ['p4', 'plan.pdf', 'document', true, null, 'pet'],
    ]);
    // a second restore adds nothing already shown
    await h.controller.restorePending();
    expect(h.controller.getSnapshot().pendingSends).toHaveLength(2);
  });
});
