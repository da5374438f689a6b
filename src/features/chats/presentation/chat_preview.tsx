// The one-line preview of a chat's last message: a type label, or the decrypted text of a text
// message (a protocol payload by its label), with "You: " when the user wrote it.

import { useEffect } from 'react';
import { useWatch } from '../../../platform/state';
import { peerPublicKeyProvider } from '../../chat_detail/data/chat_providers';
import { callEntryText, tryParseCallEntry } from '../../chat_detail/domain/call_entry';
import { unpackSealedText } from '../../chat_detail/domain/link_preview_envelope';
import { chatPreviewLabelForProtocolText, chatPreviewLabelForType } from '../domain/chat_preview_labels';
import { effectivePeerId, type ChatRoom } from '../domain/chat_room';
import { useDecryptedText, type OpenedText } from '../../chat_detail/presentation/bubbles/decrypted_text';
import { useChatListTexts } from './chat_list_texts';
import { useChatRowSeeds } from './use_chat_row_seeds';
import styles from './chat_list_row.module.css';

export const SAY_HELLO = 'Say hello';
export const MESSAGE_FALLBACK = 'Message';
const YOU_PREFIX = 'You: ';

/** The line for a text message once its decryption has (or has not yet) produced a value. */
export function textPreviewLine(prefix: string, decrypted: OpenedText): string {
  switch (decrypted.kind) {
    case 'opening':
    case 'failed':
      return `${prefix}${MESSAGE_FALLBACK}`;
    case 'opened': {
      const text = unpackSealedText(decrypted.text).text;
      return `${prefix}${chatPreviewLabelForProtocolText(text) ?? text}`;
    }
  }
}

function TextPreview({ room, uid, prefix, ciphertext }: { readonly room: ChatRoom; readonly uid: string; readonly prefix: string; readonly ciphertext: string }) {
  const peer = effectivePeerId(room, uid);
  return peer === null ? <>{MESSAGE_FALLBACK}</> : <PeerTextPreview uid={uid} peer={peer} prefix={prefix} ciphertext={ciphertext} />;
}

function PeerTextPreview({ uid, peer, prefix, ciphertext }: { readonly uid: string; readonly peer: string; readonly prefix: string; readonly ciphertext: string }) {
  const key = useWatch(peerPublicKeyProvider(peer));
  const seeds = useChatRowSeeds(uid);
  const texts = useChatListTexts();
  const live = key.hasValue ? key.value : undefined;
  useEffect(() => {
    if (live !== undefined) seeds.learnPublicKey(peer, live);
  }, [seeds, peer, live]);
  // Until the live key answers, the key the list kept, which may be an old one: opened quietly.
  const publicKey = live === undefined ? seeds.publicKeyOf(peer) : live;
  const decrypted = useDecryptedText(texts, publicKey, ciphertext, { quiet: live === undefined });
  if (publicKey === null) return <>{MESSAGE_FALLBACK}</>;
  return <>{textPreviewLine(prefix, decrypted)}</>;
}

export function ChatPreview({ room, uid }: { readonly room: ChatRoom; readonly uid: string }) {
  const prefix = room.lastMessageSenderId === uid ? YOU_PREFIX : '';
  let body;
  const callEntry = room.lastMessageType === 'system' && room.lastMessageCiphertext !== null ? tryParseCallEntry(room.lastMessageCiphertext) : null;
  if (room.lastMessageType === null) body = SAY_HELLO;
  // A call entry reads as its card does ("Missed voice call"), whichever side wrote it last.
  else if (callEntry !== null) body = callEntryText(callEntry, callEntry.callerId === uid);
  else if (room.lastMessageType === 'text' && room.lastMessageCiphertext !== null) body = <TextPreview room={room} uid={uid} prefix={prefix} ciphertext={room.lastMessageCiphertext} />;
  else body = `${prefix}${chatPreviewLabelForType(room.lastMessageType)}`;
  return (
    <span className={styles.preview} dir="auto" data-testid="chat-preview">
      {body}
    </span>
  );
}
