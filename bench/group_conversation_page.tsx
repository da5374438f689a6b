// The group conversation in a Chromium page, bundled by group_conversation.bench.ts beside the
// direct one (conversation_page.tsx, registered by the same bundle): the group screen's own
// rows over the shared list, texts sealed under three key generations and opened through the
// screen's one cache. It opens on the live window of 100 and, scrolled to the top, merges older
// pages of 100 until the first message is drawn.

import { useMemo } from 'react';
import { ConversationCrypto } from '../src/core/services/conversation_crypto';
import { ConversationKeyCache } from '../src/core/services/conversation_key_cache';
import { mergeOlderPage } from '../src/features/chat_detail/domain/conversation_rows';
import { DecryptedTexts } from '../src/features/chat_detail/presentation/decrypted_text';
import { MessageList } from '../src/features/chat_detail/presentation/message_list';
import { groupChatView, memberName, systemNoteText, type GroupChatRow } from '../src/features/groups/domain/group_chat_rows';
import { newGroupMessage, type GroupMessage } from '../src/features/groups/domain/group_message';
import { GroupMessageRow, type GroupRowContext } from '../src/features/groups/presentation/group_message_row';
// The direct conversation, registered beside the group's for the group bench's baseline.
import './conversation_page';
import { benchText, MessageStore, registerConversationBench, START_MS, usePagedConversation, type SealedConversation } from './conversation_bench_page';

const ME = 'me';
const MEMBERS = [ME, 'asha', 'bilal', 'chen'];
const GROUP = 'group_benchgroup';
const GENERATIONS = 3;

async function sealedGroup(count: number): Promise<SealedConversation<GroupMessage>> {
  const secrets = Array.from({ length: GENERATIONS }, () => crypto.getRandomValues(new Uint8Array(32)));
  const keys = new ConversationKeyCache();
  const messages = await Promise.all(
    Array.from({ length: count }, async (_, n) => {
      const generation = Math.min(GENERATIONS, 1 + Math.floor((n * GENERATIONS) / Math.max(1, count)));
      return newGroupMessage({
        id: `m${String(n).padStart(6, '0')}`,
        groupId: GROUP,
        type: 'text',
        senderId: MEMBERS[n % MEMBERS.length]!,
        createdAt: new Date(START_MS + n * 600_000),
        keyGeneration: generation,
        ciphertext: await ConversationCrypto.encryptText(secrets[generation - 1]!, benchText(n), keys),
      });
    }),
  );
  const store = new MessageStore<GroupMessage>(
    messages,
    (m) => [m.id, m.senderId, m.createdAt.getTime(), m.keyGeneration, m.ciphertext],
    ([id, senderId, at, keyGeneration, ciphertext]: [string, string, number, number, string]) =>
      newGroupMessage({ id, groupId: GROUP, type: 'text', senderId, createdAt: new Date(at), keyGeneration, ciphertext }),
  );
  return {
    messages: store,
    texts: () =>
      new DecryptedTexts({
        decryptFromPeer: (key, envelope) => ConversationCrypto.decryptText(secrets[Number(key.slice(key.lastIndexOf('\u0000') + 1)) - 1]!, envelope, keys),
      }),
  };
}

const NO_IDS = new Set<string>();
const noop = () => undefined;

function GroupConversation({ all, texts }: { readonly all: MessageStore<GroupMessage>; readonly texts: DecryptedTexts }) {
  const { live, older, loading, reachedStart, loadOlder } = usePagedConversation(all, mergeOlderPage);
  const view = groupChatView({ live, older, optimistic: [], deletedForMe: NO_IDS, loadingOlder: loading, noMoreOlder: reachedStart });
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

registerConversationBench('parleoGroupConversationBench', {
  seal: sealedGroup,
  render: (all, texts) => <GroupConversation all={all} texts={texts} />,
  rowOf: (m) => `[data-message-id="${m.id}"]`,
});
