// The conversation list in a Chromium page, bundled by conversation.bench.ts: the screen's own
// rows, list, bubbles and decryption over a chat of sealed texts. It opens on the newest page
// (the live window of 100) and, scrolled to the top, loads older pages of 100 the way the screen
// does, holding no more of them than the screen's controller holds, until the first message is
// drawn. The caller measures each call. Every opening starts with no text opened, as a screen
// does: only the conversation's key is kept from one opening to the next, as the app's crypto
// service keeps it.

import { useState } from 'react';
import { ConversationCrypto } from '../src/core/services/conversation_crypto';
import { ConversationKeyCache } from '../src/core/services/conversation_key_cache';
import { LOADED_MESSAGES_BOUND, OPENED_TEXTS_HELD } from '../src/features/chat_detail/domain/conversation_pages';
import { ConversationLayout, mergeOlderPage, type ConversationRow, type PendingText } from '../src/features/chat_detail/domain/conversation_rows';
import { newMessage, type Message } from '../src/features/chat_detail/domain/message';
import { DecryptedTexts } from '../src/features/chat_detail/presentation/bubbles/decrypted_text';
import { MessageRow } from '../src/features/chat_detail/presentation/bubbles/message_bubble';
import { MessageList } from '../src/features/chat_detail/presentation/message_list';
import { benchText, MessageStore, registerConversationBench, START_MS, usePagedConversation, type SealedConversation } from './conversation_bench_page';

const ME = 'me';

async function sealedChat(count: number): Promise<SealedConversation<Message>> {
  const secret = crypto.getRandomValues(new Uint8Array(32));
  const keys = new ConversationKeyCache();
  const messages = await Promise.all(
    Array.from({ length: count }, async (_, n) =>
      newMessage({ id: `m${String(n).padStart(6, '0')}`, chatId: 'c', type: 'text', senderId: n % 3 === 0 ? ME : 'peer', createdAt: new Date(START_MS + n * 600_000), ciphertext: await ConversationCrypto.encryptText(secret, benchText(n), keys) }),
    ),
  );
  // Only what the bench's messages carry: id, sender, time and the sealed text.
  const store = new MessageStore<Message>(
    messages,
    (m) => [m.id, m.senderId, m.createdAt.getTime(), m.ciphertext],
    ([id, senderId, at, ciphertext]: [string, string, number, string]) => newMessage({ id, chatId: 'c', type: 'text', senderId, createdAt: new Date(at), ciphertext }),
  );
  return { messages: store, texts: () => new DecryptedTexts({ decryptFromPeer: (_key, envelope) => ConversationCrypto.decryptText(secret, envelope, keys) }, 'bubble', OPENED_TEXTS_HELD) };
}

function Conversation({ all, texts }: { readonly all: MessageStore<Message>; readonly texts: DecryptedTexts }) {
  const { live, older, loading, reachedStart, detached, loadOlder } = usePagedConversation(all, mergeOlderPage, LOADED_MESSAGES_BOUND);
  // The conversation's own layout, as its controller holds it on the screen.
  const [layout] = useState(() => new ConversationLayout());
  const view = layout.view({ live, older, echoes: NO_ECHOES, cutoffMs: null, deletedForMe: NOTHING_DELETED, loadingOlder: loading, reachedStart, detached, now: new Date(START_MS + all.length * 600_000) });
  const renderRow = (row: ConversationRow) =>
    row.kind === 'message' ? <MessageRow message={row.message} mine={row.message.senderId === ME} peerKey="k" peerName="Asha" texts={texts} uid={ME} replyTargetDeleted={false} onReply={noop} onHeart={noop} /> : null;
  if (view.contentCount === 0) return <p data-empty>Messages are end-to-end encrypted</p>;
  return <MessageList rows={view.rows} contentCount={view.contentCount} renderRow={renderRow} onNearTop={loadOlder} onLoadOlder={loadOlder} />;
}

const noop = () => undefined;
const NOTHING_DELETED: ReadonlySet<string> = new Set();
const NO_ECHOES: readonly PendingText[] = [];

registerConversationBench('parleoConversationBench', {
  seal: sealedChat,
  render: (all, texts) => <Conversation all={all} texts={texts} />,
  rowOf: (m) => `[data-testid="reply-${m.id}"]`,
});
