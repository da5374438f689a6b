// The group conversation in a Chromium page, bundled by group_conversation.bench.ts beside the
// direct one (conversation_page.tsx, registered by the same bundle): the group screen's own
// controller, rows and the shared list, texts sealed under three key generations. The controller
// does on each opening what it does on the screen: it is handed the live window of 100, merges
// older pages of 100 (read from the store a task later) when the list asks, holding a bounded run
// of them as the direct chat does, and opens through its one cache what the drawn rows ask for
// and, a few at a time when the page is idle, others' texts for the mention badge, which the
// page shows as the screen's app bar does. Only the reads and receipts of its repository are stand-ins (receipts write nothing).

import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ConversationCrypto } from '../src/core/services/conversation_crypto';
import { ConversationKeyCache } from '../src/core/services/conversation_key_cache';
import type { DecryptedTexts } from '../src/features/chat_detail/presentation/bubbles/decrypted_text';
import { MessageList } from '../src/features/chat_detail/presentation/message_list';
import { groupChatView, memberName, systemNoteText, type GroupChatRow } from '../src/features/groups/domain/group_chat_rows';
import { newGroupMessage, type GroupMessage } from '../src/features/groups/domain/group_message';
import { GroupMessageRow, type GroupRowContext } from '../src/features/groups/presentation/bubbles/group_message_row';
import { GroupChatController } from '../src/features/groups/presentation/group_chat_controller';
import { GroupMentionBadge } from '../src/features/groups/presentation/search/group_chat_mention_badge';
import { groupMessageRepositoryProvider, type GroupMessageRepository } from '../src/features/groups/data/group_message_repository';
import { groupSessionKeyServiceProvider } from '../src/features/groups/data/group_providers';
import type { GroupSessionKeyService } from '../src/features/groups/data/group_session_key_service';
import { createContainer } from '../src/platform/state';
// The direct conversation, registered beside the group's for the group bench's baseline.
import './conversation_page';
import { benchText, MessageStore, PAGE_SIZE, registerConversationBench, START_MS, type SealedConversation } from './conversation_bench_page';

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
  const sessionKeys = { decryptText: (envelope: string, generation: number) => ConversationCrypto.decryptText(secrets[generation - 1]!, envelope, keys) } as unknown as GroupSessionKeyService;
  const repository = {
    // Ids count up from m000000: the page ends before the oldest one held.
    fetchOlderMessages: (_group: string, oldestId: string) => {
      const end = Number(oldestId.slice(1));
      return new Promise<GroupMessage[]>((resolve) => setTimeout(() => resolve([...store.slice(Math.max(0, end - PAGE_SIZE), end)]), 0));
    },
    markDelivered: () => Promise.resolve(),
    markRead: () => Promise.resolve(),
  } as unknown as GroupMessageRepository;
  const container = createContainer({ overrides: [groupSessionKeyServiceProvider.overrideWithValue(sessionKeys), groupMessageRepositoryProvider.overrideWithValue(repository)] });
  return {
    messages: store,
    // Each opening starts a new controller, and with it an empty cache.
    texts: () => {
      const controller = new GroupChatController(container, GROUP, ME, { showSnack: noop, scrollToBottom: noop, follow: noop });
      controllers.set(controller.texts, controller);
      return controller.texts;
    },
  };
}

const controllers = new WeakMap<DecryptedTexts, GroupChatController>();

const NO_IDS = new Set<string>();
const noop = () => undefined;

function GroupConversation({ all, controller }: { readonly all: MessageStore<GroupMessage>; readonly controller: GroupChatController }) {
  const texts = controller.texts;
  const [live] = useState(() => all.slice(Math.max(0, all.length - PAGE_SIZE), all.length));
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  // As the screen hands it every list of the message stream (here the one live window).
  useEffect(() => controller.onList(live, null), [controller, live]);
  useEffect(() => () => controller.close(), [controller]);
  const loadOlder = () => void controller.loadOlder(live);
  // Kept while the list stays the same, as on the screen; texts opening redraw only the mention badge.
  const view = useMemo(
    () => groupChatView({ live, older: state.older, optimistic: [], deletedForMe: NO_IDS, loadingOlder: state.loadingOlder, noMoreOlder: state.noMoreOlder, detached: state.detached, loadingNewer: state.loadingNewer }),
    [live, state.older, state.loadingOlder, state.noMoreOlder, state.detached, state.loadingNewer],
  );
  // One context for every row, as on the screen (the bench's texts quote nothing).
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
      pendingOf: () => null,
      onLongPress: noop,
      onReactionsTap: noop,
      onClosePoll: noop,
      onRetryPending: noop,
      onRemovePending: noop,
    };
  }, [texts]);
  const renderRow = (row: GroupChatRow) => (row.kind === 'message' ? <GroupMessageRow message={row.message} ctx={ctx} highlighted={false} /> : null);
  if (view.displayed.length === 0) return <p data-empty>No messages yet. Say hello to the group.</p>;
  // The older header asks for a page at the top, as the screen's does.
  return (
    <>
      <GroupMentionBadge controller={controller} uid={ME} myName="Mira" live={live} deletedForMe={NO_IDS} onJump={noop} />
      <MessageList rows={view.rows} contentCount={view.displayed.length} renderRow={renderRow} onNearTop={loadOlder} onLoadOlder={loadOlder} />
    </>
  );
}

registerConversationBench('parleoGroupConversationBench', {
  seal: sealedGroup,
  render: (all, texts) => <GroupConversation all={all} controller={controllers.get(texts)!} />,
  rowOf: (m) => `[data-message-id="${m.id}"]`,
});
