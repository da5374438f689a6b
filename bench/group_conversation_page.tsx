// The group conversation in a Chromium page, bundled by group_conversation.bench.ts beside the
// direct one (conversation_page.tsx, registered by the same bundle): the group screen's own
// rows over the shared list, texts sealed under three key generations and opened through the
// screen's one cache. It opens on the live window of 100 and, scrolled to the top, merges older
// pages of 100 until the first message is drawn.

import { renderInChatHosts } from './conversation_page';
import { useCallback, useMemo, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ConversationCrypto } from '../src/core/services/conversation_crypto';
import { ConversationKeyCache } from '../src/core/services/conversation_key_cache';
import { DecryptedTexts } from '../src/features/chat_detail/presentation/decrypted_text';
import { MessageList } from '../src/features/chat_detail/presentation/message_list';
import { groupChatView, memberName, systemNoteText, type GroupChatRow } from '../src/features/groups/domain/group_chat_rows';
import { newGroupMessage, type GroupMessage } from '../src/features/groups/domain/group_message';
import { GroupMessageRow, type GroupRowContext } from '../src/features/groups/presentation/group_message_row';

const ME = 'me';
const MEMBERS = [ME, 'asha', 'bilal', 'chen'];
const GROUP = 'group_benchgroup';
const START_MS = Date.UTC(2026, 0, 1);
const GENERATIONS = 3;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

interface SealedGroup {
  readonly messages: readonly GroupMessage[];
  texts(): DecryptedTexts;
}

async function sealedGroup(count: number): Promise<SealedGroup> {
  const secrets = Array.from({ length: GENERATIONS }, () => crypto.getRandomValues(new Uint8Array(32)));
  const keys = new ConversationKeyCache();
  const messages = await Promise.all(
    Array.from({ length: count }, async (_, n) => {
      const generation = Math.min(GENERATIONS, 1 + Math.floor((n * GENERATIONS) / Math.max(1, count)));
      const text = `message ${n}: ${n % 7 === 0 ? 'a longer line of an ordinary chat that wraps onto a second line in a phone-sized bubble' : 'a short line'}`;
      return newGroupMessage({
        id: `m${String(n).padStart(6, '0')}`,
        groupId: GROUP,
        type: 'text',
        senderId: MEMBERS[n % MEMBERS.length]!,
        createdAt: new Date(START_MS + n * 600_000),
        keyGeneration: generation,
        ciphertext: await ConversationCrypto.encryptText(secrets[generation - 1]!, text, keys),
      });
    }),
  );
  return {
    messages,
    texts: () =>
      new DecryptedTexts({
        decryptFromPeer: (key, envelope) => ConversationCrypto.decryptText(secrets[Number(key.slice(key.lastIndexOf('\u0000') + 1)) - 1]!, envelope, keys),
      }),
  };
}

let pagesLoaded = 0;
const NO_IDS = new Set<string>();
const noop = () => undefined;

function GroupConversation({ all, texts }: { readonly all: readonly GroupMessage[]; readonly texts: DecryptedTexts }) {
  const live = useMemo(() => all.slice(-100), [all]);
  const [older, setOlder] = useState<readonly GroupMessage[]>([]);
  const [loading, setLoading] = useState(false);
  const shownFrom = all.length - live.length - older.length;
  const view = groupChatView({ live, older, optimistic: [], deletedForMe: NO_IDS, loadingOlder: loading, noMoreOlder: shownFrom <= 0 });
  const loadOlder = useCallback(() => {
    if (loading || shownFrom <= 0) return;
    setLoading(true);
    setTimeout(() => {
      pagesLoaded++;
      setOlder((o) => [...all.slice(Math.max(0, shownFrom - 100), shownFrom), ...o]);
      setLoading(false);
    }, 0);
  }, [all, loading, shownFrom]);
  const byId = useMemo(() => new Map(view.displayed.map((m) => [m.id, m])), [view.displayed]);
  const ctx = useMemo<GroupRowContext>(() => {
    const nameOf = (uid: string) => memberName(uid, ME, null);
    return {
      groupId: GROUP,
      uid: ME,
      texts,
      memberIds: MEMBERS,
      mentionNames: ['Asha', 'Bilal', 'Chen'],
      nameOf,
      systemNoteText: (m) => systemNoteText(m, nameOf),
      targetOf: (id) => byId.get(id) ?? null,
      pendingOf: () => null,
      onLongPress: noop,
      onReactionsTap: noop,
      onClosePoll: noop,
      onRetryPending: noop,
      onRemovePending: noop,
    };
  }, [texts, byId]);
  const renderRow = (row: GroupChatRow) => (row.kind === 'message' ? <GroupMessageRow message={row.message} ctx={ctx} highlighted={false} /> : null);
  if (view.displayed.length === 0) return <p data-empty>No messages yet. Say hello to the group.</p>;
  // The older header asks for a page at the top, as the screen's does.
  return <MessageList rows={view.rows} contentCount={view.displayed.length} renderRow={renderRow} onNearTop={loadOlder} onLoadOlder={loadOlder} />;
}

let root: Root | null = null;
let group: SealedGroup | null = null;

const host = () => document.getElementById('app')!;
const scroller = () => host().querySelector<HTMLElement>('[role="log"]');
const rowOf = (m: GroupMessage | undefined) => (m === undefined ? null : `[data-message-id="${m.id}"]`);

const bench = {
  async prepare(count: number): Promise<void> {
    group = await sealedGroup(count);
  },
  async open(): Promise<number> {
    root?.unmount();
    pagesLoaded = 0;
    const texts = group!.texts();
    const t0 = performance.now();
    root = createRoot(host());
    renderInChatHosts(root, <GroupConversation all={group!.messages} texts={texts} />);
    const count = group!.messages.length;
    const newest = rowOf(group!.messages[count - 1]);
    const shown = () => (newest === null ? host().querySelector('[data-empty]') !== null : host().querySelector(newest)?.textContent?.includes(`message ${count - 1}:`) === true);
    for (;;) {
      await frame();
      if (shown()) break;
    }
    await frame();
    return performance.now() - t0;
  },
  async scrollToOldest(idleFrames = 120): Promise<{ longestFrameMs: number; frames: number; pages: number }> {
    let longest = 0;
    let last = performance.now();
    let frames = 0;
    const first = rowOf(group!.messages[0]);
    const done = () => (first === null ? frames >= idleFrames : host().querySelector(first)?.textContent?.includes('message 0:') === true && (scroller()?.scrollTop ?? 0) <= 1);
    while (!done() && frames < 50_000) {
      const el = scroller();
      if (el) el.scrollTop = 0;
      await frame();
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      frames++;
    }
    return { longestFrameMs: longest, frames, pages: pagesLoaded };
  },
};

export type GroupConversationPageBench = typeof bench;
(globalThis as { parleoGroupConversationBench?: GroupConversationPageBench }).parleoGroupConversationBench = bench;
