// The "Forward to…" sheet: the user's other chats, one row per peer; a tap forwards the texts
// (one message or a selection) or one media file into that chat. One forward runs at a time; the
// sheet closes itself once it is done and stays open, saying why, after a refusal or a failure.

import { useRef, useState } from 'react';
import { AvatarPlaceholder, BottomSheet, CircularProgress, useMountedGuard, type ShowModal } from '../../../../core/widgets';
import { useContainer, useWatch } from '../../../../platform/state';
import { signedInUserProvider } from '../../../auth/data/auth_providers';
import { chatListProvider, chatPeerProvider } from '../../../chats/data/chat_providers';
import { forwardServiceProvider, type ForwardOutcome } from '../../data/forward_service';
import { chatTitle } from '../../domain/chat_header_text';
import {
  FORWARD_FAILED,
  forwardTargets,
  MEDIA_FORWARD_FAILED,
  MEDIA_FORWARD_KEYLESS,
  MEDIA_FORWARDED,
  textForwardKeyless,
  textsForwardedSentence,
  type ForwardTarget,
} from '../../domain/forward_targets';
import type { MediaMessageType } from '../../domain/message_type';
import styles from './forward_picker.module.css';

export const FORWARD_TITLE = 'Forward to…';
export const NO_OTHER_CHATS = 'No other chats yet.';
export const CHATS_NOT_LOADED = 'Could not load your chats.';

/** What is forwarded: decrypted text payloads as sealed (a link preview travels along), or one local file. */
export type ForwardContent =
  | { readonly kind: 'texts'; readonly texts: readonly string[] }
  | {
      readonly kind: 'media';
      readonly file: string;
      readonly type: MediaMessageType;
      readonly durationMs: number | null;
      readonly mediaName: string | null;
    };

interface ForwardPickerProps {
  readonly content: ForwardContent;
  /** The chat the content comes from; never offered as a target. */
  readonly sourceChatId: string;
  /** Closes the sheet after a forward, answering the sentence the chat screen shows. */
  readonly onForwarded: (sentence: string) => void;
}

function sentenceFor(content: ForwardContent, outcome: ForwardOutcome, peerName: string): string {
  const media = content.kind === 'media';
  switch (outcome.kind) {
    case 'forwarded':
      return media ? MEDIA_FORWARDED : textsForwardedSentence(outcome.count);
    case 'keyless':
      return media ? MEDIA_FORWARD_KEYLESS : textForwardKeyless(peerName);
    case 'failed':
      return media ? MEDIA_FORWARD_FAILED : FORWARD_FAILED;
  }
}

export function ForwardPicker({ content, sourceChatId, onForwarded }: ForwardPickerProps) {
  const container = useContainer();
  const guard = useMountedGuard();
  const user = useWatch(signedInUserProvider);
  const rooms = useWatch(chatListProvider);
  const [sendingTo, setSendingTo] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Taps come faster than a render: the running forward is known at once.
  const running = useRef(false);

  const forward = async (targetChatId: string, peerId: string, peerName: string): Promise<void> => {
    if (user === null || running.current) return;
    running.current = true;
    setSendingTo(targetChatId);
    setNotice(null);
    const service = container.read(forwardServiceProvider);
    const to = { targetChatId, peerId, senderId: user.uid };
    try {
      const outcome = content.kind === 'texts' ? await service.forwardTexts(to, content.texts) : await service.forwardMedia({ ...to, ...content });
      if (!guard.mounted) return;
      const sentence = sentenceFor(content, outcome, peerName);
      if (outcome.kind === 'forwarded') onForwarded(sentence);
      else setNotice(sentence);
    } finally {
      running.current = false;
      guard.ifMounted(() => setSendingTo(null));
    }
  };

  let body;
  if (!rooms.hasValue && rooms.kind === 'error') {
    body = <p className={styles.centre}>{CHATS_NOT_LOADED}</p>;
  } else if (!rooms.hasValue) {
    body = (
      <div className={styles.centre}>
        <CircularProgress label="Loading chats" />
      </div>
    );
  } else {
    const targets = user === null ? null : forwardTargets(rooms.value, sourceChatId, user.uid);
    body =
      targets === null ? (
        <p className={styles.centre}>{NO_OTHER_CHATS}</p>
      ) : (
        <ul className={styles.list} aria-label="Chats">
          {targets.map((t) => (
            <ForwardTargetRow key={t.chatId} target={t} busy={sendingTo === t.chatId} showsProgress={content.kind === 'media'} blocked={sendingTo !== null} onTap={(peerId, peerName) => void forward(t.chatId, peerId, peerName)} />
          ))}
        </ul>
      );
  }

  return (
    <BottomSheet title={FORWARD_TITLE} showDragHandle>
      {notice !== null ? (
        <p className={styles.notice} role="alert">
          {notice}
        </p>
      ) : null}
      {body}
    </BottomSheet>
  );
}

interface RowProps {
  readonly target: ForwardTarget;
  /** A forward to this row's chat is running. */
  readonly busy: boolean;
  /** Media rows show a ring while their forward runs. */
  readonly showsProgress: boolean;
  /** Some forward is running: no row takes a tap. */
  readonly blocked: boolean;
  readonly onTap: (peerId: string, peerName: string) => void;
}

function ForwardTargetRow({ target, busy, showsProgress, blocked, onTap }: RowProps) {
  const peerValue = useWatch(chatPeerProvider(target.chatId));
  // A room without another member takes no space.
  const peerId = target.peerId;
  if (peerId === null) return null;
  const peer = peerValue.hasValue ? peerValue.value : null;
  const name = chatTitle(peer, false);
  return (
    <li className={styles.row}>
      <button type="button" className={styles.rowButton} data-chat-id={target.chatId} aria-disabled={blocked || undefined} aria-busy={busy || undefined} onClick={() => !blocked && onTap(peerId, name)}>
        <AvatarPlaceholder name={name} radius={24} />
        <span className={styles.name} dir="auto">
          {name}
        </span>
        {busy && showsProgress ? <CircularProgress size={20} strokeWidth={2} label="Forwarding" /> : null}
      </button>
    </li>
  );
}

/**
 * Opens the picker for `content` (the conversation's message actions call it with decrypted
 * texts or a local media copy); the chat screen shows the sentence of a finished forward.
 */
export async function showForwardPicker(showSheet: ShowModal, showSnack: (text: string) => void, sourceChatId: string, content: ForwardContent): Promise<void> {
  const sentence = await showSheet<string>({
    build: (close) => <ForwardPicker content={content} sourceChatId={sourceChatId} onForwarded={close} />,
  });
  if (sentence !== undefined) showSnack(sentence);
}
