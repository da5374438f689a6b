/*
 * Drives a GroupChatController in a container whose key service and message repository are
 * replaced by in-memory fakes that log what they are asked. The first block follows bodies being
 * opened and how the results are announced in batches; the others read pages around a live window.
 * That window is passed in by the test at each call, since the controller holds only the pages
 * besides it. Messages are numbered, so the expected ids, order and counts follow from array
 * positions. Fake timers come in where idle or deferred work has to be observed step by step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../../platform/state';
import { groupMessageRepositoryProvider, type GroupMessageRepository } from '../data/group_message_repository';
import { groupSessionKeyServiceProvider } from '../data/group_providers';
import type { GroupSessionKeyService } from '../data/group_session_key_service';
import { newGroupMessage, type GroupMessage } from '../domain/group_message';
import { LOADED_MESSAGES_BOUND } from '../../chat_detail/domain/conversation_pages';
import { OLDER_PAGE_FAILED } from '../../chat_detail/presentation/conversation_controller';
import { GroupChatController, MENTION_CHECKS_PER_FRAME } from './group_chat_controller';
import { generationKey } from './bubbles/group_opened_texts';

// Tests that switch to fake timers would otherwise leave them on for the next ones, whose deferred
// work expects real time.
afterEach(() => vi.useRealTimers());

/**
 * The controller calls these on its own, so they must exist; pagedGroup swaps in a showSnack that
 * collects.
 */
const host = { showSnack: () => undefined, scrollToBottom: () => undefined, follow: () => undefined };

/**
 * Logs each decryption as generation:ciphertext before running it, so a failing one would be
 * logged too. The user is 'me', which makes the texts from 'asha' someone else's.
 */
function controllerOver(decryptText: (ciphertext: string, generation: number) => Promise<string>) {
  const calls: string[] = [];
  const keys = {
    decryptText: (ciphertext: string, generation: number) => {
      calls.push(`${generation}:${ciphertext}`);
      return decryptText(ciphertext, generation);
    },
  } as unknown as GroupSessionKeyService;
  const container = createContainer({ overrides: [groupSessionKeyServiceProvider.overrideWithValue(keys)] });
  return { controller: new GroupChatController(container, 'group_g', 'me', host), calls };
}

/**
 * Id, time and ciphertext all derive from n: text(3, 1) is m3, created at 3 ms, with body c3.
 * Distinct ciphertexts matter, because the mention check skips a ciphertext it has already queued.
 */
const text = (n: number, generation: number) => newGroupMessage({ id: `m${n}`, groupId: 'group_g', type: 'text', senderId: 'asha', createdAt: new Date(n), keyGeneration: generation, ciphertext: `c${n}` });

describe('GroupChatController decryption', () => {
  it('opens each body once with its own generation, and lands every result opened before the page is idle in one rebuild', async () => {
    vi.useFakeTimers();
    const { controller, calls } = controllerOver(async (c, g) => `plain ${c} under ${g}`);
    let rebuilds = 0;
    let screenRebuilds = 0;
    controller.subscribeOpened(() => rebuilds++);
    controller.subscribe(() => screenRebuilds++);
    const list = [text(1, 1), text(2, 2), text(3, 3), text(4, 3)];
    // As the drawn rows ask, twice over (StrictMode's double effects).
    const open = (ms: readonly GroupMessage[]) => ms.forEach((m) => void controller.texts.open(generationKey('group_g', m.keyGeneration), m.ciphertext));
    open(list);
    open(list);
    // The async form also flushes promises, so the decryptions settle and the idle callback they
    // schedule has run by the end of the two steps.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(calls).toEqual(['1:c1', '2:c2', '3:c3', '3:c4']);
    // The first result schedules the flush and the other three find it already scheduled, so four
    // texts make one notification.
    expect(rebuilds).toBe(1);
    expect(controller.texts.peek(generationKey('group_g', 2), 'c2')).toEqual({ kind: 'opened', text: 'plain c2 under 2' });
    // A later result is a rebuild of its own.
    open([text(5, 1)]);
    await vi.advanceTimersByTimeAsync(20);
    expect(rebuilds).toBe(2);
    // Only what counts opened texts hears of them: the rest of the screen is not drawn again.
    expect([screenRebuilds, controller.getOpened()]).toEqual([0, 2]);
  });

  it("opens for the mention check only others' texts, newest first, a bounded number at a time once the page is idle, and each once", async () => {
    vi.useFakeTimers();
    const { controller, calls } = controllerOver(async (c) => `plain ${c}`);
    // Five more than one batch, so the check needs a second idle turn to finish.
    const others = Array.from({ length: MENTION_CHECKS_PER_FRAME + 5 }, (_, n) => text(n, 1));
    // This and the poll are dated after every other text and stand last in the list; if the check
    // did not skip them, they would head the calls.
    const mine = newGroupMessage({ id: 'own', groupId: 'group_g', type: 'text', senderId: 'me', createdAt: new Date(90), keyGeneration: 1, ciphertext: 'c-own' });
    const poll = newGroupMessage({ id: 'poll', groupId: 'group_g', type: 'poll', senderId: 'asha', createdAt: new Date(91), keyGeneration: 1, ciphertext: 'c-poll' });
    const list = [...others, mine, poll];
    controller.checkMentions(list);
    controller.checkMentions(list);
    // Nothing while the list is being drawn.
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    // The queue is filled from the end of the list backwards, so the first batch leaves out the
    // five oldest, c0 to c4.
    expect(calls).toEqual(others.slice(5).reverse().map((m) => `1:${m.ciphertext}`));
    await vi.advanceTimersByTimeAsync(20);
    // reverse() turns `others` round in place; `list` is a separate array made earlier and keeps
    // its order.
    expect(calls).toEqual(others.reverse().map((m) => `1:${m.ciphertext}`));
    // Delivered again (the next live window), nothing is opened again.
    controller.checkMentions(list);
    await vi.advanceTimersByTimeAsync(50);
    expect(calls).toHaveLength(others.length);
  });
});

describe('GroupChatController older pages', () => {
  it('puts each page in front once, without what it already holds, and stops after a short page', async () => {
    const all = Array.from({ length: 250 }, (_, n) => text(n, 1));
    // The live window is m150 to m249, which leaves 150 older messages: one full page and a short
    // one.
    const live = all.slice(150);
    const asked: string[] = [];
    const repository = {
      // The second page overlaps what is held by one message, as a page read across a new write can.
      fetchOlderMessages: async (_group: string, oldestId: string) => {
        asked.push(oldestId);
        const end = all.findIndex((m) => m.id === oldestId);
        // Asked before m150 it gives m50 to m149. Asked before m50 it gives m0 to m50, 51
        // messages, the last of them already held.
        return all.slice(Math.max(0, end - 100), end === 50 ? end + 1 : end);
      },
    } as unknown as GroupMessageRepository;
    const opened: string[] = [];
    // The comma expression records the ciphertext and then yields 'x' as the opened text.
    const keys = { decryptText: async (c: string) => (opened.push(c), 'x') } as unknown as GroupSessionKeyService;
    const container = createContainer({ overrides: [groupSessionKeyServiceProvider.overrideWithValue(keys), groupMessageRepositoryProvider.overrideWithValue(repository)] });
    const controller = new GroupChatController(container, 'group_g', 'me', host);
    // Awaited one after the other, because a call made while a page is loading returns at once.
    await controller.loadOlder(live);
    await controller.loadOlder(live);
    // A merged page opens nothing of its own until its rows are drawn: the mention check waits for the page to be idle.
    expect(opened).toEqual([]);
    const older = controller.getSnapshot().older;
    // Each read starts from the oldest message held: the live window's first while nothing older
    // is there, then the front of the first page.
    expect(asked).toEqual(['m150', 'm50']);
    // m50 came twice but stands here once.
    expect(older.map((m) => m.id)).toEqual(all.slice(0, 150).map((m) => m.id));
    // 51 came: the start is reached, and nothing more is asked for.
    expect(controller.getSnapshot().noMoreOlder).toBe(true);
    await controller.loadOlder(live);
    expect([asked.length, controller.getSnapshot().older]).toEqual([2, older]);
  });
});

describe('GroupChatController pages far back', () => {
  /** A group of `count` texts, its repository reading pages of 100 either side of a message. */
  function pagedGroup(count: number) {
    const all = Array.from({ length: count }, (_, n) => text(n, 1));
    const at = (id: string) => all.findIndex((m) => m.id === id);
    const reads: string[] = [];
    const repository = {
      // The page ends just before the message asked about. Math.max matters near the start, where
      // a negative index would make slice count from the end.
      fetchOlderMessages: async (_group: string, id: string) => (reads.push(`older ${id}`), all.slice(Math.max(0, at(id) - 100), at(id))),
      // Starts one past the message, so neither direction returns the message itself.
      fetchNewerMessages: async (_group: string, id: string) => (reads.push(`newer ${id}`), all.slice(at(id) + 1, at(id) + 101)),
    } as unknown as GroupMessageRepository;
    const keys = { decryptText: async () => 'x' } as unknown as GroupSessionKeyService;
    const snacks: string[] = [];
    const container = createContainer({ overrides: [groupSessionKeyServiceProvider.overrideWithValue(keys), groupMessageRepositoryProvider.overrideWithValue(repository)] });
    const controller = new GroupChatController(container, 'group_g', 'me', { ...host, showSnack: (t) => snacks.push(t) });
    // The repository is handed out so a test can replace its methods; the controller looks the
    // method up at each read, so the replacement takes effect.
    return { all, live: all.slice(count - 100), controller, reads, snacks, repository };
  }
  // Sums a run up as first id, last id and length.
  const ids = (ms: readonly GroupMessage[]) => [ms[0]?.id, ms.at(-1)?.id, ms.length];

  it('holds a bounded run of older pages, stands apart from the live window past it, and joins it again on the way down', async () => {
    const { all, live, controller } = pagedGroup(700);
    // The live window is m600 to m699, and four pages bring m200 to m599, exactly the bound of
    // 400.
    for (let i = 0; i < 4; i++) await controller.loadOlder(live);
    expect(controller.metOlder(live)).toHaveLength(400);
    await controller.loadOlder(live);
    // Five pages read, the newest of them let go: the live window is no longer shown below them.
    expect(ids(controller.getSnapshot().older)).toEqual(['m100', 'm499', LOADED_MESSAGES_BOUND]);
    expect(controller.getSnapshot().detached).toBe(true);
    // m599 was read but belongs to the page let go, and holds() speaks only of what the list
    // shows.
    expect(controller.holds('m599', live)).toBe(false);
    await controller.loadNewer(live);
    // m500 to m599 come back at the lower end, and m100 to m199 go from the front to stay within
    // the bound.
    expect(ids(controller.getSnapshot().older)).toEqual(['m200', 'm599', LOADED_MESSAGES_BOUND]);
    expect(controller.getSnapshot().detached).toBe(true);
    // The next newer page is the live window's: the list joins it and holds nothing twice.
    await controller.loadNewer(live);
    // The page read was m600 to m699, all in the live window, so the held run stays as it was and
    // only `detached` changes.
    expect(ids(controller.getSnapshot().older)).toEqual(['m200', 'm599', LOADED_MESSAGES_BOUND]);
    expect([controller.getSnapshot().detached, controller.holds('m650', live)]).toEqual([false, true]);
    // Everything read stays searchable, what the list let go included.
    expect(ids(controller.metOlder(live))).toEqual(['m100', 'm599', 500]);
    // 600 messages have been met, m100 to m699. A live window starting at m550 takes out 150 of
    // them, leaving 450.
    expect(controller.metOlder(all.slice(550))).toHaveLength(450);
  });

  it('reads the pages around a message the list let go, and does nothing for one it holds or never met', async () => {
    const { live, controller, reads } = pagedGroup(700);
    for (let i = 0; i < 5; i++) await controller.loadOlder(live);
    await controller.loadNewer(live);
    // Forgets the six reads of the setup, so the log shows only what reveal asks for.
    reads.length = 0;
    expect(await controller.reveal('m300', live)).toBe(true);
    // m650 is only in the live window, so the older pages are let go and it shows without a read.
    expect(await controller.reveal('m650', live)).toBe(true);
    // Paging stopped at m100, so m5 was never met and there is no message to read around.
    expect(await controller.reveal('m5', live)).toBe(false);
    expect(reads).toEqual([]);
    expect(await controller.reveal('m150', live)).toBe(true);
    expect(reads).toEqual(['older m150', 'newer m150']);
    // 100 before, m150 itself and 100 after make 201; m250 is far from m600, so the run stands
    // apart.
    expect(ids(controller.getSnapshot().older)).toEqual(['m50', 'm250', 201]);
    expect([controller.getSnapshot().detached, controller.holds('m150', live)]).toEqual([true, true]);
    // Back to the newest (a send): the pages far back are let go.
    controller.returnToLatest();
    expect([controller.getSnapshot().older, controller.getSnapshot().detached, controller.holds('m650', live)]).toEqual([[], false, true]);
  });

  it('draws the mark of a page being read, and the page, each in a task of its own, not within the scroll that asked, and asks once', async () => {
    vi.useFakeTimers();
    const { live, controller, reads, repository } = pagedGroup(300);
    let answer: (page: GroupMessage[]) => void = () => undefined;
    // The page stays pending until the test calls `answer`, so the state during loading can be
    // looked at.
    repository.fetchOlderMessages = (_group: string, id: string) => (reads.push(`older ${id}`), new Promise<GroupMessage[]>((resolve) => (answer = resolve)));
    const seen: boolean[] = [];
    // Records the flag only when listeners are told, which separates the notification from the
    // change of the snapshot.
    controller.subscribe(() => seen.push(controller.getSnapshot().loadingOlder));
    const loading = controller.loadOlder(live);
    void controller.loadOlder(live);
    // The snapshot says loading at once, which is what turns the second call away, while no
    // listener has heard yet.
    expect([seen, controller.getSnapshot().loadingOlder, reads]).toEqual([[], true, ['older m200']]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true]);
    answer([]);
    await loading;
    // The load has finished and the snapshot is up to date, but its notification waits for the
    // next timer.
    expect([seen, controller.getSnapshot().loadingOlder]).toEqual([[true], false]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true, false]);
  });

  it('says when an older page could not be read, and can ask again', async () => {
    const { live, controller, snacks, repository } = pagedGroup(300);
    // Kept so the working read can be put back for the second attempt.
    const read = repository.fetchOlderMessages;
    repository.fetchOlderMessages = () => Promise.reject(new Error('offline'));
    await controller.loadOlder(live);
    expect(snacks).toEqual([OLDER_PAGE_FAILED]);
    // Both flags must be false after a failure, since loadOlder returns early on either and a
    // retry would do nothing.
    expect(controller.getSnapshot()).toMatchObject({ older: [], loadingOlder: false, noMoreOlder: false });
    repository.fetchOlderMessages = read;
    await controller.loadOlder(live);
    expect(ids(controller.getSnapshot().older)).toEqual(['m100', 'm199', 100]);
  });
});
