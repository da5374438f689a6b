/*
 * Drives the notifier that holds a phone's per-chat state (drafts, pins, mutes, hidden chats,
 * requests) over an in-memory host, checking both what it shows and what it leaves on disk.
 * `phone` builds a container whose host, signed-in user and server clock the test controls, and
 * `loaded` also waits until the stored state has been read. Operations change the state at once
 * but write the file later, so a test can check `state()` straight after a call, yet must await
 * `whenIdle`, directly or through `stateWrites`, before it looks at the file. Time is faked, which
 * makes the expected stamps exact numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../core/services/json_file_store';
import { ServerClock } from '../../../core/services/server_clock';
import type { AuthUser } from '../../../platform/backend/auth';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer, stateProvider, type Container } from '../../../platform/state';
import { useFakeClock } from '../../../testing/fake_timers';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { ChatLocalState } from '../domain/chat_local_state';
import { CHAT_LOCAL_STATE_FILE, ChatLocalStateNotifier, OFFICIAL_CHAT_HIDDEN_FILE } from './chat_local_state_notifier';
import { advancedPrivacyEnabledProvider, chatLocalStateProvider } from './chat_local_state_providers';

/**
 * Months count from 0 in `Date.UTC`, so the 2 is March. The expected stamps are this instant plus
 * whatever the test moved the clock by and, for hide cutoffs, the server's lead.
 */
const NOW = Date.UTC(2026, 2, 7, 12, 0, 0);
/** The server runs 90 s ahead of this phone. */
const SERVER_AHEAD_MS = 90_000;
/**
 * The tests seed and read the files at these paths directly, behind the notifier's back, so they
 * must name the very place it uses on the memory host.
 */
const STATE_PATH = `/documents/${CHAT_LOCAL_STATE_FILE}`;
const MIRROR_PATH = `/documents/${OFFICIAL_CHAT_HIDDEN_FILE}`;

function authUser(uid: string): AuthUser {
  return { uid, phoneNumber: null, metadata: { creationTimeMs: null, lastSignInTimeMs: null }, getIdToken: () => Promise.resolve('token') };
}

/**
 * Stands in for the auth backend: the overridden `signedInUserProvider` watches this slot, so
 * setting it is how a test signs a user in, out or over to another.
 */
const signedInSlot = stateProvider<AuthUser | null>(() => null, 'signedInSlot');

/**
 * The containers made by `phone`, collected so that `afterEach` can dispose them even when a test
 * fails halfway.
 */
let open: Container[] = [];

/** A clock that has learned the server's time, SERVER_AHEAD_MS ahead of this phone. */
function learnedClock(): ServerClock {
  // `Date.now()` is the faked time here, so the clock must be built inside a test, after
  // `beforeEach` has run; the lead learned is then exactly 90 000 ms.
  const clock = new ServerClock();
  clock.observe(Date.now() + SERVER_AHEAD_MS);
  return clock;
}

/**
 * A container with its own notifier over `host`. Passing the host of an earlier phone, or a clone
 * of it, gives a second start over the same files. `clock` is a factory, called when the notifier
 * is created; a test that wants to teach the clock later passes one that returns an instance it
 * keeps.
 */
function phone(host: MemoryHost = createMemoryHost(), user: string | null = 'me', clock: () => ServerClock = learnedClock) {
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(host),
      signedInUserProvider.overrideWith((ref) => ref.watch(signedInSlot)),
      chatLocalStateProvider.overrideWith(() => new ChatLocalStateNotifier({ clock: clock() })),
    ],
  });
  open.push(container);
  container.read(signedInSlot.notifier).set(user === null ? null : authUser(user));
  const notifier = () => container.read(chatLocalStateProvider.notifier);
  // The spy still calls through, so files are really written. Whatever `withStored` put on the
  // host came before the spy and is not counted.
  const writeSpy = vi.spyOn(host.files, 'writeText');
  /** The writes of the state file begun so far. */
  const writesBegun = () => writeSpy.mock.calls.filter(([path]) => path === `${STATE_PATH}.tmp`).length;
  /** The writes of the state file once everything asked for has been written. */
  const stateWrites = async () => {
    // Changes are queued, so a count taken without waiting could miss writes that are still to
    // come.
    await notifier().whenIdle();
    return writesBegun();
  };
  return {
    host,
    container,
    notifier,
    state: () => container.read(chatLocalStateProvider),
    stateWrites,
    writesBegun,
    setUser: (uid: string | null) => container.read(signedInSlot.notifier).set(uid === null ? null : authUser(uid)),
  };
}

/**
 * The parsed content of a stored file, or null when there is none. It goes to the disk and not to
 * the notifier, so it shows just what has been written so far.
 */
function storedJson(host: MemoryHost, path = STATE_PATH): JsonObject | null {
  const text = host.files.sync.readText(path);
  return text === null ? null : (JSON.parse(text) as JsonObject);
}

/**
 * Builds the disk before a phone exists, as if an earlier run of the app had left it. The mirror
 * file is left out unless given, since its absence is a case of its own.
 */
async function withStored(json: JsonObject, mirror?: JsonObject): Promise<MemoryHost> {
  const host = createMemoryHost();
  await host.files.writeText(STATE_PATH, JSON.stringify(json));
  if (mirror) await host.files.writeText(MIRROR_PATH, JSON.stringify(mirror));
  return host;
}

/** Holds every read (or rename) of `path` until released. */
function holdOn(host: MemoryHost, method: 'readText' | 'rename', path: string) {
  // The promise's executor runs synchronously, so `release` is set before anything can call it;
  // the `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  // Counts the calls that reached the gate and does not go down on release. A test checks it to be
  // sure the operation is really waiting before it goes on.
  let held = 0;
  if (method === 'readText') {
    // Taken before the spy replaces the method, or the mock would call itself without end; bound
    // because it is later called without its object.
    const original = host.files.readText.bind(host.files);
    vi.spyOn(host.files, 'readText').mockImplementation(async (p) => {
      if (p === path) {
        held++;
        await gate;
      }
      return original(p);
    });
  } else {
    const original = host.files.rename.bind(host.files);
    vi.spyOn(host.files, 'rename').mockImplementation(async (from, to) => {
      // Matched by the target name: the state is written to a `.tmp` file first and then renamed
      // into place, so holding this step stops a write after its text is out but before the real
      // file changes.
      if (to === path) {
        held++;
        await gate;
      }
      return original(from, to);
    });
  }
  return { release: () => release(), held: () => held };
}

/** Lets pending promise work run (no timers are involved). */
const turns = async (n = 20) => {
  // Each await yields one microtask turn. This is for moments when `whenIdle` can't be awaited
  // because a held read or rename would keep it from resolving; a much longer promise chain would
  // need a larger `n`.
  for (let i = 0; i < n; i++) await Promise.resolve();
};

beforeEach(() => {
  // Must come before any container is made, since both the learned clock and the stamps read the
  // time.
  useFakeClock(NOW);
});

afterEach(() => {
  for (const c of open) c.dispose();
  // Emptied so that the next test does not dispose these containers again.
  open = [];
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The usual start of a test: the load is over, so an operation acts on the stored state and is not
 * held back for a replay. `mirror` counts only together with `stored`.
 */
async function loaded(stored?: JsonObject, mirror?: JsonObject) {
  const p = phone(stored ? await withStored(stored, mirror) : createMemoryHost());
  await p.notifier().whenLoaded();
  return p;
}

describe('ChatLocalStateNotifier operations', () => {
  it('stores a draft as given, only when it changes, and removes it with an empty text', async () => {
    const p = await loaded();
    const n = p.notifier();
    // Removing a draft that isn't there changes nothing, so it costs no write.
    n.setDraft('c1', '');
    expect(await p.stateWrites()).toBe(0);
    n.setDraft('c1', '  hi ');
    n.setDraft('c1', '  hi ');
    expect(p.state().draftFor('c1')).toBe('  hi ');
    // Two equal calls make one write, and the spaces around the text are kept.
    expect(await p.stateWrites()).toBe(1);
    n.setDraft('c1', '');
    expect(p.state().draftFor('c1')).toBeNull();
    expect(await p.stateWrites()).toBe(2);
    await n.whenIdle();
    expect(storedJson(p.host)?.drafts).toEqual({});
  });

  it('deletes a message for me once, and clears the chat\'s whole entry', async () => {
    const p = await loaded();
    const n = p.notifier();
    n.deleteMessageForMe('c1', 'm1');
    n.deleteMessageForMe('c1', 'm1');
    n.deleteMessageForMe('c1', 'm2');
    expect([...p.state().deletedForMeFor('c1')]).toEqual(['m1', 'm2']);
    // Three calls, two writes: the repeated m1 was already there.
    expect(await p.stateWrites()).toBe(2);
    n.clearTombstonesForChat('c2');
    expect(await p.stateWrites()).toBe(2);
    n.clearTombstonesForChat('c1');
    // Checks that the key itself is gone, not that an empty set is left under it.
    expect(p.state().deletedForMeByChatId.has('c1')).toBe(false);
    expect(await p.stateWrites()).toBe(3);
  });

  it('records a peer key only when it differs', async () => {
    const p = await loaded();
    const n = p.notifier();
    n.recordPeerKey('c1', 'k1');
    n.recordPeerKey('c1', 'k1');
    n.recordPeerKey('c1', 'k2');
    expect(p.state().peerKeyByChatId.get('c1')).toBe('k2');
    // k1 is written, its repeat is not, and k2 is: two writes.
    expect(await p.stateWrites()).toBe(2);
  });

  it('observes peer key hashes: a baseline without a change time, a change with one, then the same', async () => {
    const p = await loaded();
    const n = p.notifier();
    // With no earlier hash to compare there is no change to report, so the first one is stored
    // without a change time.
    expect(n.observePeerKeyHash('c1', 'h1')).toBe('baseline');
    expect(p.state().peerKeyChangedAt('c1')).toBeNull();
    vi.setSystemTime(NOW + 5_000);
    expect(n.observePeerKeyHash('c1', 'h2')).toBe('changed');
    expect(p.state().peerKeyHashByChatId.get('c1')).toBe('h2');
    // The change is stamped with the phone's own time: NOW + 5 000, without the 90 000 ms lead
    // that a hide cutoff gets.
    expect(p.state().peerKeyChangedAt('c1')?.getTime()).toBe(NOW + 5_000);
    expect(n.observePeerKeyHash('c1', 'h2')).toBe('same');
    expect(await p.stateWrites()).toBe(2);
  });

  // The names are literal types through `as const`, which lets `n[op]` and `state()[field]`
  // type-check for all five pairs.
  it.each([
    ['setMuted', 'mutedChatIds'],
    ['setScreenshotBlocked', 'screenshotBlockedChatIds'],
    ['setAdvancedPrivacy', 'advancedPrivacyChatIds'],
    ['setArchived', 'archivedChatIds'],
    ['setMarkedUnread', 'markedUnreadChatIds'],
  ] as const)('%s adds and removes the id, and writes even when nothing changed', async (op, field) => {
    const p = await loaded();
    const n = p.notifier();
    n[op]('c1', true);
    n[op]('c2', true);
    n[op]('c1', true);
    expect([...p.state()[field]]).toEqual(['c1', 'c2']);
    n[op]('c1', false);
    n[op]('c1', false);
    expect([...p.state()[field]]).toEqual(['c2']);
    // Five calls, five writes: the third and the fifth change nothing and are still written,
    // unlike a repeated draft or peer key.
    expect(await p.stateWrites()).toBe(5);
  });

  it('sets whether groups show among the chats, writing only a change', async () => {
    const p = await loaded();
    const n = p.notifier();
    // Groups show by default, so setting true on an empty state is no change.
    n.setShowGroupsInChats(true);
    expect(await p.stateWrites()).toBe(0);
    n.setShowGroupsInChats(false);
    expect(p.state().showGroupsInChats).toBe(false);
    expect(await p.stateWrites()).toBe(1);
  });

  it('pins at most three chats: a fourth is refused with the state and the file untouched', async () => {
    const p = await loaded();
    const n = p.notifier();
    expect(['a', 'b', 'c'].map((id) => n.togglePin(id))).toEqual(['pinned', 'pinned', 'pinned']);
    await n.whenIdle();
    const before = p.state();
    const fileBefore = p.host.files.sync.readText(STATE_PATH);
    expect(n.togglePin('d')).toBe('limitReached');
    // `toBe` compares identity: a refused pin must leave the same state object, so that observers
    // are not told of a change.
    expect(p.state()).toBe(before);
    expect(await p.stateWrites()).toBe(3);
    expect(p.host.files.sync.readText(STATE_PATH)).toBe(fileBefore);
    expect(n.togglePin('b')).toBe('unpinned');
    expect(n.togglePin('d')).toBe('pinned');
    // Taking b out frees one of the three places, and d joins at the end, since a set keeps
    // insertion order.
    expect([...p.state().pinnedChatIds]).toEqual(['a', 'c', 'd']);
  });

  it('hides a chat up to the server\'s now, taking it out of pins, archive, mute, marks and drafts only', async () => {
    const p = await loaded({
      pinned: ['c1'],
      archived: ['c1'],
      muted: ['c1', 'c2'],
      markedUnread: ['c1'],
      drafts: { c1: 'draft', c2: 'other' },
      deletedForMe: { c1: ['m1'] },
      requestStates: { c1: 'pending' },
      knownChatIds: ['c1'],
      peerKeys: { c1: 'k' },
      peerKeyHashes: { c1: 'h' },
      screenshotBlocked: ['c1'],
      advancedPrivacy: ['c1'],
    });
    p.notifier().hideChat('c1');
    const s = p.state();
    // The cutoff is in server time: the phone's NOW plus the 90 000 ms the clock has learned.
    expect(s.hiddenCutoffs.get('c1')).toBe(NOW + SERVER_AHEAD_MS);
    expect([s.pinnedChatIds.has('c1'), s.archivedChatIds.has('c1'), s.mutedChatIds.has('c1'), s.markedUnreadChatIds.has('c1'), s.draftFor('c1')]).toEqual([false, false, false, false, null]);
    expect([...s.mutedChatIds]).toEqual(['c2']);
    expect(s.draftFor('c2')).toBe('other');
    expect([...s.deletedForMeFor('c1')]).toEqual(['m1']);
    expect([s.isPendingRequest('c1'), s.knownChatIds.has('c1'), s.peerKeyByChatId.get('c1'), s.peerKeyHashByChatId.get('c1')]).toEqual([true, true, 'k', 'h']);
    expect([s.screenshotBlockedChatIds.has('c1'), s.advancedPrivacyEnabled('c1')]).toEqual([true, true]);
    // All the removals and the cutoff go out as one change, so the file can't hold a half-hidden
    // chat.
    expect(await p.stateWrites()).toBe(1);
    await p.notifier().whenIdle();
    // The mirror file is for the official chat; hiding another chat must not create it.
    expect(p.host.files.sync.readText(MIRROR_PATH)).toBeNull();

    vi.setSystemTime(NOW + 1_000);
    p.notifier().hideChat('c1');
    // Hiding again moves the cutoff forward, here by the 1 000 ms that passed.
    expect(p.state().hiddenCutoffs.get('c1')).toBe(NOW + 1_000 + SERVER_AHEAD_MS);
  });

  describe('a hide before the server clock is learned', () => {
    // The same clock goes to the notifier and back to the test, so the test chooses the moment at
    // which the server's time is learned.
    async function unlearned() {
      const clock = new ServerClock();
      const p = phone(createMemoryHost(), 'me', () => clock);
      await p.notifier().whenLoaded();
      return { p, n: p.notifier(), clock };
    }
    const learn = (clock: ServerClock) => clock.observe(Date.now() + SERVER_AHEAD_MS);

    it.each([
      ['a chat', 'c1', null],
      ['the official chat, with its mirror', 'official', MIRROR_PATH],
    ] as const)('%s: the phone-stamped cutoff moves onto the server time once the clock is learned', async (_, chatId, mirror) => {
      const { p, n, clock } = await unlearned();
      n.hideChat(chatId);
      // No lead is known yet, so the cutoff is plain phone time until the clock learns better.
      expect(p.state().hiddenCutoffs.get(chatId)).toBe(NOW);
      vi.setSystemTime(NOW + 5_000);
      learn(clock);
      // The cutoff is shifted by the lead, not stamped afresh. Learning happens 5 000 ms after the
      // hide, yet the result is NOW + 90 000 and not NOW + 95 000, so messages that arrive in
      // between stay after the cutoff.
      expect(p.state().hiddenCutoffs.get(chatId)).toBe(NOW + SERVER_AHEAD_MS);
      await n.whenIdle();
      expect((storedJson(p.host)?.hiddenCutoffs as JsonObject | undefined)?.[chatId]).toBe(NOW + SERVER_AHEAD_MS);
      if (mirror !== null) expect(storedJson(p.host, mirror)?.hiddenAt).toBe(NOW + SERVER_AHEAD_MS);
      // Later samples do not move it again.
      clock.observe(Date.now() + 2 * SERVER_AHEAD_MS);
      expect(p.state().hiddenCutoffs.get(chatId)).toBe(NOW + SERVER_AHEAD_MS);
    });

    // The correction belongs to one early stamp. The official chat's was taken away before the
    // clock learned and must not come back; c1's is replaced by a hide already in server time, NOW
    // + 91 000, and a second shift would wrongly make it NOW + 181 000.
    it('leaves a cutoff stamped again, or taken away, after the early hide as it is', async () => {
      const { p, n, clock } = await unlearned();
      n.hideChat('c1');
      n.hideChat('official');
      n.unhideChat();
      learn(clock);
      vi.setSystemTime(NOW + 1_000);
      n.hideChat('c1');
      expect(p.state().hiddenCutoffs.get('c1')).toBe(NOW + 1_000 + SERVER_AHEAD_MS);
      expect(p.state().hiddenCutoffs.has('official')).toBe(false);
      learn(clock);
      expect(p.state().hiddenCutoffs.get('c1')).toBe(NOW + 1_000 + SERVER_AHEAD_MS);
    });

    it('moves nothing of the next user when the clock is learned after the owner changed', async () => {
      const { p, n, clock } = await unlearned();
      n.hideChat('c1');
      p.setUser('other');
      // Lets the clearing for the new owner finish, so that a correction still waiting for the old
      // owner would show up as a cutoff or a new file.
      await n.whenIdle();
      learn(clock);
      expect(p.state().hiddenCutoffs.size).toBe(0);
      await n.whenIdle();
      expect(storedJson(p.host)).toBeNull();
    });
  });

  it('mirrors the official chat\'s cutoff when it is hidden and when it is brought back', async () => {
    const p = await loaded();
    const n = p.notifier();
    // The official chat isn't hidden, so bringing it back writes neither the state nor the mirror.
    n.unhideChat();
    await n.whenIdle();
    expect(await p.stateWrites()).toBe(0);
    expect(p.host.files.sync.readText(MIRROR_PATH)).toBeNull();

    n.hideChat('official');
    await n.whenIdle();
    // The two numbers use different clocks: `hiddenAt` is server time, `savedAtMs` the phone's.
    expect(storedJson(p.host, MIRROR_PATH)).toEqual({ hiddenAt: NOW + SERVER_AHEAD_MS, savedAtMs: NOW });
    expect(storedJson(p.host)?.hiddenCutoffs).toEqual({ official: NOW + SERVER_AHEAD_MS });

    vi.setSystemTime(NOW + 60_000);
    n.unhideChat();
    await n.whenIdle();
    expect(p.state().hiddenCutoffs.has('official')).toBe(false);
    // Bringing the chat back records null in the mirror instead of deleting the file. The load
    // tells the two apart: a null hidden time overrides a stored cutoff, while a missing mirror
    // does not.
    expect(storedJson(p.host, MIRROR_PATH)).toEqual({ hiddenAt: null, savedAtMs: NOW + 60_000 });
    expect(storedJson(p.host)?.hiddenCutoffs).toEqual({});
  });

  it('classifies a new chat once: a stranger\'s chat is a request, then accepted for good', async () => {
    const p = await loaded();
    const n = p.notifier();
    expect(n.classifyNewChat('r1', false, true, false)).toBe('pending');
    expect(p.state().isPendingRequest('r1')).toBe(true);
    expect(p.state().knownChatIds.has('r1')).toBe(true);
    expect(await p.stateWrites()).toBe(1);
    expect(n.classifyNewChat('r1', false, true, false)).toBe('pending');
    expect(await p.stateWrites()).toBe(1);

    expect(n.classifyNewChat('mine', true, true, false)).toBe('normal');
    expect(n.classifyNewChat('friend', false, true, true)).toBe('normal');
    expect(n.classifyNewChat('off', false, false, false)).toBe('normal');
    // All four become known whatever the answer, but a request state is kept for r1 alone.
    expect([...p.state().knownChatIds]).toEqual(['r1', 'mine', 'friend', 'off']);
    expect(p.state().requestStateByChatId.has('mine')).toBe(false);
    // known now, so no longer a request even from a stranger
    expect(n.classifyNewChat('off', false, true, false)).toBe('normal');

    n.acceptRequest('r1');
    expect(p.state().requestStateByChatId.get('r1')).toBe('accepted');
    // An accepted request answers as normal from then on, though the arguments are those that
    // first made it pending.
    expect(n.classifyNewChat('r1', false, true, false)).toBe('normal');
  });

  it('classifies many new chats as one change, with the answers one at a time would give', async () => {
    const p = await loaded();
    const n = p.notifier();
    // Makes r0 a pending request beforehand, so the batch mixes a known chat with new ones.
    n.classifyNewChat('r0', false, true, false);
    const before = await p.stateWrites();
    const answers = n.classifyNewChats(
      [
        { chatId: 'r0', sentByMe: false, peerIsContact: false },
        { chatId: 'r1', sentByMe: false, peerIsContact: false },
        { chatId: 'mine', sentByMe: true, peerIsContact: false },
        { chatId: 'friend', sentByMe: false, peerIsContact: true },
        { chatId: 'r1', sentByMe: false, peerIsContact: false },
      ],
      true,
    );
    // r1 comes twice: its second answer has to see what the first one did within the same batch,
    // and it is still listed once among the known chats.
    expect(answers).toEqual(['pending', 'pending', 'normal', 'normal', 'pending']);
    expect([...p.state().knownChatIds]).toEqual(['r0', 'r1', 'mine', 'friend']);
    expect([...p.state().requestStateByChatId.keys()]).toEqual(['r0', 'r1']);
    expect(await p.stateWrites()).toBe(before + 1);
    // Nothing new: no change and no write.
    expect(n.classifyNewChats([{ chatId: 'mine', sentByMe: false, peerIsContact: false }], true)).toEqual(['normal']);
    expect(await p.stateWrites()).toBe(before + 1);
  });

  it('marks a chat known once and seeds the baseline only the first time', async () => {
    const p = await loaded();
    const n = p.notifier();
    n.markChatKnown('k');
    n.markChatKnown('k');
    expect(await p.stateWrites()).toBe(1);
    n.seedRequestsBaseline(['a', 'b', 'k']);
    n.seedRequestsBaseline(['c']);
    expect([...p.state().knownChatIds]).toEqual(['k', 'a', 'b']);
    expect(p.state().requestsBaselineSeeded).toBe(true);
    // One write for `markChatKnown` and one for the first seeding; the second seeding is ignored,
    // so c stays unknown.
    expect(await p.stateWrites()).toBe(2);
    expect(n.classifyNewChat('a', false, true, false)).toBe('normal');
  });

  it('tells an observer of one chat\'s advanced privacy when it changes', async () => {
    const p = await loaded();
    const seen: boolean[] = [];
    p.container.listen(advancedPrivacyEnabledProvider('g1'), (v) => seen.push(v));
    p.notifier().setAdvancedPrivacy('g1', true);
    p.notifier().setMuted('g1', true);
    p.notifier().setAdvancedPrivacy('g1', false);
    // The mute in between changes the same state object but not this chat's flag, so the listener
    // is not called for it.
    expect(seen).toEqual([true, false]);
  });
});

describe('ChatLocalStateNotifier load and file', () => {
  it('shows the empty state until the load, then the stored one, with malformed entries dropped', async () => {
    // One bad value of each kind: a number among the ids, an empty draft, an unknown request state
    // and a text for a boolean. The good entries beside them must survive, and the boolean falls
    // back to true.
    const p = phone(await withStored({ pinned: ['a', 3], drafts: { a: '', b: 'x' }, requestStates: { a: 'declined' }, showGroupsInChats: 'no' }));
    expect(p.state()).toBe(ChatLocalState.empty);
    await p.notifier().whenLoaded();
    expect([...p.state().pinnedChatIds]).toEqual(['a']);
    expect([...p.state().draftByChatId]).toEqual([['b', 'x']]);
    expect(p.state().requestStateByChatId.size).toBe(0);
    expect(p.state().showGroupsInChats).toBe(true);
    // Dropping malformed entries on load does not rewrite the file; that waits for the next
    // change.
    expect(await p.stateWrites()).toBe(0);
  });

  it('reads a missing file as the empty state and writes nothing until a change', async () => {
    const p = await loaded();
    expect(p.state()).toBe(ChatLocalState.empty);
    await p.notifier().whenIdle();
    expect(await p.host.files.exists(STATE_PATH)).toBe(false);
  });

  it('sets an unreadable file aside, starts empty, and writes a fresh file on the next change', async () => {
    const host = createMemoryHost();
    // Cut off in the middle, so it does not parse as JSON.
    await host.files.writeText(STATE_PATH, '{"pinned": ["a"');
    const p = phone(host);
    await p.notifier().whenLoaded();
    expect(p.state()).toBe(ChatLocalState.empty);
    const names = (await host.files.list('/documents')).map((e) => e.name);
    expect(names.some((n) => n.startsWith(`${CHAT_LOCAL_STATE_FILE}.damaged-`))).toBe(true);
    p.notifier().setMuted('c', true);
    await p.notifier().whenIdle();
    expect(storedJson(host)?.muted).toEqual(['c']);
  });

  it('keeps a file with a map where a list is due aside before the first change is written over it', async () => {
    // This parses as JSON, but `pinned` has the wrong shape. The next write would lose the
    // readable draft too, so the original content must be found whole in the copy set aside.
    const original = { pinned: { a: true }, drafts: { b: 'queued words' } };
    const host = await withStored(original);
    const p = phone(host);
    await p.notifier().whenLoaded();
    p.notifier().setMuted('c', true);
    await p.notifier().whenIdle();
    expect(storedJson(host)?.muted).toEqual(['c']);
    const aside = (await host.files.list('/documents')).map((e) => e.name).filter((n) => n.startsWith(`${CHAT_LOCAL_STATE_FILE}.damaged-`));
    expect(aside).toHaveLength(1);
    expect(JSON.parse((await host.files.readText(`/documents/${aside[0]}`))!)).toEqual(original);
  });

  it('hides the official chat from an integer mirror when the state has no cutoff, in memory only', async () => {
    const p = await loaded({ pinned: ['a'] }, { hiddenAt: 1234, savedAtMs: 1 });
    expect(p.state().hiddenCutoffs.get('official')).toBe(1234);
    await p.notifier().whenIdle();
    // The file is still as it was seeded: the cutoff taken from the mirror reaches it with the
    // next change, here an unrelated mute.
    expect(storedJson(p.host)?.hiddenCutoffs).toBeUndefined();
    p.notifier().setMuted('a', true);
    await p.notifier().whenIdle();
    expect(storedJson(p.host)?.hiddenCutoffs).toEqual({ official: 1234 });
  });

  it.each([
    ['null', { hiddenAt: null, savedAtMs: 1 }, false],
    ['a fraction', { hiddenAt: 1.5, savedAtMs: 1 }, false],
    ['another integer', { hiddenAt: 99, savedAtMs: 1 }, true],
  ])('with a mirror whose hiddenAt is %s, keeps the stored official cutoff: %s', async (_case, mirror, kept) => {
    const p = await loaded({ hiddenCutoffs: { official: 500 } }, mirror);
    // A mirror holding null or a fraction removes the stored cutoff. One holding an integer leaves
    // the stored 500 in place and does not replace it with its own 99.
    expect(p.state().hiddenCutoffs.get('official')).toBe(kept ? 500 : undefined);
  });

  it('keeps the stored official cutoff when the mirror cannot be read', async () => {
    const host = await withStored({ hiddenCutoffs: { official: 500 } });
    await host.files.writeText(MIRROR_PATH, 'not json');
    const p = phone(host);
    await p.notifier().whenLoaded();
    expect(p.state().hiddenCutoffs.get('official')).toBe(500);
  });

  it('removes legacy circle files before reading the state', async () => {
    const host = await withStored({ muted: ['m'] });
    await host.files.writeText('/documents/circles_v1.json', '{}');
    // Starts like the legacy name but doesn't match it, so the clean-up must leave it alone.
    await host.files.writeText('/documents/circles.txt', 'kept');
    const p = phone(host);
    await p.notifier().whenLoaded();
    expect(await host.files.exists('/documents/circles_v1.json')).toBe(false);
    expect(await host.files.exists('/documents/circles.txt')).toBe(true);
    expect([...p.state().mutedChatIds]).toEqual(['m']);
  });

  it('replays a change made before the load on top of the stored state instead of overwriting it', async () => {
    const host = await withStored({ pinned: ['a', 'b', 'c'], drafts: { x: 'kept' }, muted: ['m'], hiddenCutoffs: { official: 7 } });
    // Set up before the phone exists, so that the load's very first read is caught.
    const read = holdOn(host, 'readText', STATE_PATH);
    const p = phone(host);
    const n = p.notifier();
    await turns();
    expect(read.held()).toBe(1);

    n.setDraft('y', 'typed early');
    n.setMuted('n', true);
    // Against the empty state shown so far this removes nothing, but it must still be remembered:
    // on replay it deletes the stored draft of x. The `unhideChat` below works the same way on the
    // stored cutoff.
    n.setDraft('x', '');
    // Against the empty state shown so far the pin fits; against the stored three it does not.
    expect(n.togglePin('d')).toBe('pinned');
    n.unhideChat();
    expect(p.state().draftFor('y')).toBe('typed early');
    await turns();
    // A write begun now would replace the stored file with a state built on nothing.
    expect(p.writesBegun()).toBe(0);

    read.release();
    await n.whenIdle();
    const s = p.state();
    // On replay d would be a fourth pin, so it is refused although the early call answered
    // "pinned": that answer is provisional until the load ends.
    expect([...s.pinnedChatIds]).toEqual(['a', 'b', 'c']);
    expect([...s.draftByChatId]).toEqual([['y', 'typed early']]);
    expect([...s.mutedChatIds]).toEqual(['m', 'n']);
    expect(s.hiddenCutoffs.has('official')).toBe(false);
    // The five early changes are replayed as one change and cost one write.
    expect(await p.stateWrites()).toBe(1);
    expect(storedJson(host)).toEqual(s.toJson());
    expect(storedJson(host, MIRROR_PATH)).toEqual({ hiddenAt: null, savedAtMs: NOW });
  });

  it('writes changes one after another, in their order', async () => {
    const p = await loaded();
    const n = p.notifier();
    const rename = holdOn(p.host, 'rename', STATE_PATH);
    n.setMuted('a', true);
    await turns();
    n.setMuted('b', true);
    n.setMuted('c', true);
    await turns();
    // the second write waits for the first to finish
    expect(p.writesBegun()).toBe(1);
    expect(rename.held()).toBe(1);
    rename.release();
    await n.whenIdle();
    // Changes waiting behind a slow write are not merged: each of the three gets its own write,
    // and the last one holds all the ids.
    expect(await p.stateWrites()).toBe(3);
    expect(storedJson(p.host)?.muted).toEqual(['a', 'b', 'c']);
  });

  it('keeps the state across a restart of the app', async () => {
    const p = await loaded();
    const n = p.notifier();
    n.togglePin('p');
    n.setDraft('p', 'draft');
    n.deleteMessageForMe('p', 'm1');
    n.hideChat('official');
    n.classifyNewChat('r', false, true, false);
    n.observePeerKeyHash('p', 'h');
    n.setShowGroupsInChats(false);
    await n.whenIdle();
    const before = p.state().toJson();

    // A new container over the same files, with nothing carried over in memory. The states are
    // compared through `toJson`, the form that went to disk.
    const again = phone(p.host.cloneOverSameDisk());
    await again.notifier().whenLoaded();
    expect(again.state().toJson()).toEqual(before);
  });
});

describe('ChatLocalStateNotifier and the signed-in user', () => {
  it('keeps a stored state when the user becomes known after the load started', async () => {
    const p = phone(await withStored({ muted: ['m'] }), null);
    p.setUser('me');
    await p.notifier().whenLoaded();
    expect([...p.state().mutedChatIds]).toEqual(['m']);
  });

  it('starts the next user with nothing of the previous one, in memory and on disk', async () => {
    const p = await loaded({ muted: ['m'] });
    p.notifier().setDraft('c', 'secret');
    await p.notifier().whenIdle();

    p.setUser(null);
    // Checked without awaiting: the old user's state must be gone from view at once, while the
    // files follow by `whenIdle`.
    expect(p.state()).toBe(ChatLocalState.empty);
    await p.notifier().whenIdle();
    expect(await p.host.files.exists(STATE_PATH)).toBe(false);

    p.setUser('other');
    p.notifier().togglePin('theirs');
    await p.notifier().whenIdle();
    // Compares the whole file, so anything left from the previous user, such as the draft or the
    // mute, would fail here.
    expect(storedJson(p.host)).toEqual(ChatLocalState.empty.copyWith({ pinnedChatIds: new Set(['theirs']) }).toJson());
  });

  it('clears on a switch straight to another user, mirror included', async () => {
    const p = await loaded();
    p.notifier().hideChat('official');
    await p.notifier().whenIdle();
    p.setUser('other');
    expect(p.state()).toBe(ChatLocalState.empty);
    await p.notifier().whenIdle();
    expect(await p.host.files.exists(STATE_PATH)).toBe(false);
    expect(await p.host.files.exists(MIRROR_PATH)).toBe(false);
  });

  it('does not let a write in flight during sign-out bring the previous user\'s state back', async () => {
    const p = await loaded();
    const rename = holdOn(p.host, 'rename', STATE_PATH);
    p.notifier().setDraft('c', 'secret');
    p.notifier().setMuted('c', true);
    await turns();
    // The draft's write is stopped just before its rename and the mute's is queued behind it, the
    // worst moment for a sign-out.
    expect(rename.held()).toBe(1);
    // sign-out deletes the files first, then the auth state turns signed out
    await p.host.files.delete(STATE_PATH);
    p.setUser(null);
    rename.release();
    await p.notifier().whenIdle();
    // Only the draft's write had begun; the queued mute is dropped. The released rename may still
    // put the old file back, so the clearing has to come after it.
    expect(await p.stateWrites()).toBe(1);
    expect(await p.host.files.exists(STATE_PATH)).toBe(false);
    expect(p.state()).toBe(ChatLocalState.empty);
  });

  it('drops changes made before the load when the user leaves before it ends', async () => {
    const host = await withStored({ muted: ['m'] });
    const read = holdOn(host, 'readText', STATE_PATH);
    const p = phone(host);
    await turns();
    p.notifier().setDraft('c', 'early');
    p.setUser(null);
    read.release();
    await p.notifier().whenIdle();
    expect(p.state()).toBe(ChatLocalState.empty);
    expect(await p.stateWrites()).toBe(0);
    // The read ends after the user has left, so neither its result nor the early draft may be
    // applied, and the stored file goes as well.
    expect(await host.files.exists(STATE_PATH)).toBe(false);
  });
});
