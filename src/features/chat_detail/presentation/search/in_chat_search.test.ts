import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { twoChatPhones, type ChatPhone } from '../../../../testing/chat_phones';
import { publishedKey } from '../../../../testing/chat_media';
import { createTestWorld, type TestWorld } from '../../../../testing/world';
import { e2eCryptoServiceProvider } from '../../data/chat_providers';
import { visibleMessagesProvider } from '../../data/message_providers';
import { LinkPreviewData } from '../../domain/link_preview';
import { sealTextWithPreview } from '../../domain/link_preview_envelope';
import { searchCounterText } from '../../domain/in_chat_search';
import { ConversationController, type ConversationHost } from '../conversation_controller';
import { InChatSearch } from './in_chat_search';

const host = (snacks: string[] = []): ConversationHost => ({
  showSnack: (t) => void snacks.push(t),
  fieldText: () => '',
  restoreFieldText: () => undefined,
  clearField: () => undefined,
  scrollToBottom: () => undefined,
  stopTyping: () => undefined,
});

const counter = (search: InChatSearch) => searchCounterText(search.getSnapshot().text, search.getSnapshot().results);

describe('InChatSearch input', () => {
  let world: TestWorld;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    world = createTestWorld();
  });
  afterEach(() => {
    world.close();
    vi.useRealTimers();
  });

  function search() {
    const container = world.app().container;
    const s = new InChatSearch(container, new ConversationController(container, 'c1', 'me', host()), { jumpTo: () => undefined });
    const run = vi.spyOn(s, 'run').mockResolvedValue(undefined);
    s.toggle();
    return { s, run };
  }

  it('runs once, 300 ms after the last key press; submitting runs at once', () => {
    const { s, run } = search();
    s.setText('d');
    vi.advanceTimersByTime(200);
    s.setText('di');
    vi.advanceTimersByTime(299);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    s.submit();
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('closing clears the field, the results and a pending run; reopening shows an empty field', () => {
    const { s, run } = search();
    s.setText('dinner');
    s.toggle();
    vi.advanceTimersByTime(1_000);
    expect(run).not.toHaveBeenCalled();
    s.toggle();
    expect(s.getSnapshot()).toEqual({ open: true, text: '', results: { matches: [], index: -1 }, highlightedId: null });
    expect(counter(s)).toBeNull();
  });
});

describe('InChatSearch over the embedded backend', { timeout: 60_000 }, () => {
  let world: TestWorld;
  beforeEach(() => {
    world = createTestWorld();
  });
  afterEach(() => world.close());

  /** B sends `count` texts to A with ids m000, m001, ...; the ones listed in `words` carry those words. */
  async function history(b: ChatPhone, a: ChatPhone, chatId: string, count: number, words: ReadonlyMap<number, string>) {
    const filler = await b.seal('nothing to see', a.uid);
    for (let i = 0; i < count; i++) {
      const word = words.get(i);
      const ciphertext = word === undefined ? filler : await b.seal(word, a.uid);
      await b.messages.sendTextMessageWithId({ chatId, ciphertext, messageId: `m${String(i).padStart(3, '0')}`, recipientId: a.uid, senderId: b.uid });
    }
  }

  /** The search over A's open chat, once its live window holds the `shown` newest messages. */
  async function openSearch(a: ChatPhone, chatId: string, peerKey: string | null, shown: number) {
    const container = a.app.container;
    const sub = container.listen(visibleMessagesProvider(chatId), () => undefined);
    // A first answer from the phone's cache may hold fewer: a search from it would page differently.
    await vi.waitFor(() => expect(sub.read().hasValue ? sub.read().value!.length : -1).toBe(shown), { timeout: 8_000 });
    const jumps: string[] = [];
    const snacks: string[] = [];
    const conversation = new ConversationController(container, chatId, a.uid, host(snacks));
    const search = new InChatSearch(container, conversation, { jumpTo: (id) => void jumps.push(id) });
    search.setPeerKey(peerKey);
    search.toggle();
    return { search, conversation, jumps, snacks, close: () => sub.close() };
  }

  /**
   * One run of `text`, driven by the test. The field's own 300 ms run is cancelled first: these
   * timers are real, and a run that takes longer than that (a loaded machine) would otherwise
   * meet a second run of its own, which loads pages too and makes this one stale.
   */
  async function query(search: InChatSearch, text: string) {
    search.setText(text);
    search.dispose();
    await search.run();
  }

  it('reaches back three older pages per run, focuses the newest match and steps with wrapping', async () => {
    const { a, b, chatId } = await twoChatPhones(world);
    const preview = LinkPreviewData.fromJson({ url: 'https://example.com', title: 'Dinner menu', siteName: 'Example' });
    // 450 messages: the live 100, then pages of 100 back to m050; m000–m049 are a fourth page away.
    await history(b, a, chatId, 450, new Map([[10, 'Dinner too old'], [120, 'dinner at 8'], [300, sealTextWithPreview('menu https://example.com', preview)], [320, 'DINNER?'], [440, 'after dinner']]));
    const s = await openSearch(a, chatId, await publishedKey(a, b.uid), 100);
    const fetches = vi.spyOn(a.messages, 'fetchOlderMessagesPage');

    await query(s.search, '  dinner ');
    expect(fetches).toHaveBeenCalledTimes(3);
    // The envelope's title "Dinner menu" is not the message's text.
    expect(s.search.getSnapshot().results.matches).toEqual(['m120', 'm320', 'm440']);
    expect(counter(s.search)).toBe('3 of 3');
    expect(s.jumps).toEqual(['m440']);
    s.search.step(1);
    expect([counter(s.search), s.search.getSnapshot().highlightedId]).toEqual(['1 of 3', 'm120']);
    s.search.step(-1);
    expect([counter(s.search), s.search.getSnapshot().highlightedId]).toEqual(['3 of 3', 'm440']);
    expect(s.jumps).toEqual(['m440', 'm120', 'm440']);

    // The next run goes on from the pages already loaded and reaches the start.
    await query(s.search, 'DINNER');
    expect(fetches).toHaveBeenCalledTimes(4);
    expect(s.conversation.state.reachedStart).toBe(true);
    expect(s.search.getSnapshot().results.matches).toEqual(['m010', 'm120', 'm320', 'm440']);
    await query(s.search, 'menu');
    expect(fetches).toHaveBeenCalledTimes(4);
    expect(s.search.getSnapshot().results.matches).toEqual(['m300']);
    s.close();
  });

  it('finds matches in pages the list has let go of, and reads a let-go match back before jumping to it', async () => {
    const { a, b, chatId } = await twoChatPhones(world);
    // 650 messages: the live 100 and 550 older, more than the list holds loaded at once.
    await history(b, a, chatId, 650, new Map([[5, 'a needle'], [400, 'needle two'], [600, 'needle live']]));
    const s = await openSearch(a, chatId, await publishedKey(a, b.uid), 100);
    const fetches = vi.spyOn(a.messages, 'fetchOlderMessagesPage');
    await query(s.search, 'needle');
    await query(s.search, 'needle');
    expect(s.conversation.state.olderMessages.length).toBeLessThanOrEqual(400);
    await query(s.search, 'needle');
    // Six older pages, each read once, though the list came back down to the newest match.
    expect(fetches).toHaveBeenCalledTimes(6);
    expect(s.conversation.holds('m400')).toBe(false);
    expect(s.search.getSnapshot().results.matches).toEqual(['m005', 'm400', 'm600']);

    s.search.step(-1);
    expect(s.search.getSnapshot().highlightedId).toBe('m400');
    await vi.waitFor(() => expect(s.jumps.at(-1)).toBe('m400'));
    expect(s.conversation.holds('m400')).toBe(true);
    // The pages read around it stand apart from the live window until they reach it.
    expect(s.conversation.state.detached).toBe(true);
    expect(s.conversation.holds('m600')).toBe(false);
    s.search.step(1);
    await vi.waitFor(() => expect(s.jumps.at(-1)).toBe('m600'));
    expect([s.conversation.state.detached, s.conversation.holds('m600')]).toEqual([false, true]);
    s.close();
  });

  it('a chat opened at a match of the global search reads the pages around it, not every page back to it', async () => {
    const { a, b, chatId } = await twoChatPhones(world);
    await history(b, a, chatId, 650, new Map([[20, 'far back']]));
    const s = await openSearch(a, chatId, await publishedKey(a, b.uid), 100);
    const older = vi.spyOn(a.messages, 'fetchOlderMessagesPage');
    const newer = vi.spyOn(a.messages, 'fetchNewerMessagesPage');
    expect(await s.conversation.revealById('m020')).toBe(true);
    expect([older.mock.calls.length, newer.mock.calls.length]).toEqual([1, 1]);
    const ids = s.conversation.state.olderMessages.map((m) => m.id);
    // The start (m000–m019), the message and the page after it, apart from the live window.
    expect([ids[0], ids.at(-1), ids.length, s.conversation.state.reachedStart, s.conversation.state.detached]).toEqual(['m000', 'm120', 121, true, true]);
    // A message held already reads nothing; one that is not there says so.
    expect(await s.conversation.revealById('m100')).toBe(true);
    expect(await s.conversation.revealById('m999')).toBe(false);
    expect([older.mock.calls.length, newer.mock.calls.length, s.snacks]).toEqual([1, 1, []]);
    s.close();
  });

  it('loads no page for a short chat; without the peer key it shows "No results"', async () => {
    const { a, b, chatId } = await twoChatPhones(world);
    await history(b, a, chatId, 5, new Map([[2, 'hello there']]));
    const s = await openSearch(a, chatId, null, 5);
    const fetches = vi.spyOn(a.messages, 'fetchOlderMessagesPage');
    await query(s.search, 'hello');
    expect([counter(s.search), s.search.getSnapshot().results.matches]).toEqual(['No results', []]);
    s.search.setPeerKey(await publishedKey(a, b.uid));
    await query(s.search, 'hello');
    expect([counter(s.search), s.search.getSnapshot().highlightedId]).toEqual(['1 of 1', 'm002']);
    await query(s.search, '   ');
    expect([counter(s.search), s.search.getSnapshot().results.matches]).toEqual([null, []]);
    expect(fetches).not.toHaveBeenCalled();
    s.close();
  });

  it('lets a newer run win over an older one still decrypting', async () => {
    const { a, b, chatId } = await twoChatPhones(world);
    await history(b, a, chatId, 3, new Map([[0, 'hello'], [1, 'there']]));
    const s = await openSearch(a, chatId, await publishedKey(a, b.uid), 3);
    const crypto = a.app.container.read(e2eCryptoServiceProvider);
    const real = crypto.decryptFromPeer.bind(crypto);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const decrypt = vi.spyOn(crypto, 'decryptFromPeer').mockImplementationOnce(async (key, ciphertext) => {
      await held;
      return real(key, ciphertext);
    });
    s.search.setText('hello');
    const older = s.search.run();
    // The older run is decrypting when the newer one starts.
    await vi.waitFor(() => expect(decrypt).toHaveBeenCalled());
    s.search.setText('there');
    await s.search.run();
    expect(s.search.getSnapshot().results.matches).toEqual(['m001']);
    release();
    await older;
    s.search.dispose();
    expect(s.search.getSnapshot().results.matches).toEqual(['m001']);
    s.close();
  });
});
