// The sheet of one Video Chat request, shown over the app when the request's chat is not open:
// Decline turns it down, Accept joins it and opens the chat. The sheet follows the call
// document and closes itself once the request is no longer ringing (the caller gave up, or it
// was answered elsewhere).

import { useEffect, useRef, useState } from 'react';
import { AvatarPlaceholder } from '../../../core/widgets/avatar_placeholder';
import { BottomSheet } from '../../../core/widgets/bottom_sheet';
import { FilledButton, OutlinedButton } from '../../../core/widgets/buttons';
import { VideocamIcon } from '../../../core/widgets/icons';
import { useMaybeSnackBar } from '../../../core/widgets/snack_bar';
import { useContainer, useWatch } from '../../../platform/state';
import { chatPeerProvider } from '../../chats/data/chat_providers';
import type { CallSession } from '../domain/call_session';
import { silentVideoProvider } from './silent_video_controller';
import { watchCallProvider } from './watch_call_provider';
import styles from './video_chat_request_sheet.module.css';

export interface VideoChatRequestSheetProps {
  readonly session: CallSession;
  readonly onClose: () => void;
  /** Opens the request's chat after a successful accept. */
  readonly openChat?: (chatId: string) => void;
}

export function VideoChatRequestSheet({ session, onClose, openChat }: VideoChatRequestSheetProps) {
  const container = useContainer();
  const snackBar = useMaybeSnackBar();
  const live = useWatch(watchCallProvider(session.id));
  const call = live.hasValue ? live.value : null;
  const peer = useWatch(chatPeerProvider(call?.chatId ?? session.chatId));
  const name = peer.hasValue && peer.value && peer.value.displayName.trim() !== '' ? peer.value.displayName : 'Someone';
  const [joining, setJoining] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  useEffect(() => {
    // a new value that is not a ringing document: the request is over
    if (live.hasValue && (live.value === null || live.value.state !== 'ringing') && !joining) onClose();
  }, [live, joining, onClose]);

  const controller = container.read(silentVideoProvider.notifier);
  const accept = async (c: CallSession): Promise<void> => {
    setJoining(true);
    const joined = await controller.acceptSilentVideo(c);
    if (!shown.current) return;
    onClose();
    if (joined) openChat?.(c.chatId);
    else snackBar?.show({ message: 'Could not join Video Chat.', durationMs: 4_000 });
  };
  return (
    <BottomSheet>
      <div className={styles.body} data-call-id={session.id}>
        <AvatarPlaceholder name={name} radius={32} />
        <h2 className={styles.title}>{name} wants to start Video Chat</h2>
        <p className={styles.text}>Video only, no sound. It stays inside your chat and ends when either of you leaves the chat.</p>
        {call === null ? (
          <div className={styles.progress} role="progressbar" aria-label="Loading the request" />
        ) : (
          <div className={styles.buttons}>
            <OutlinedButton
              disabled={joining}
              onClick={() => {
                void controller.declineSilentVideo(call);
                onClose();
              }}
            >
              Decline
            </OutlinedButton>
            <FilledButton disabled={joining} onClick={() => void accept(call)}>
              {joining ? <span className={styles.ring} aria-hidden="true" /> : <VideocamIcon size={18} />}
              {joining ? 'Joining\u2026' : 'Accept'}
            </FilledButton>
          </div>
        )}
      </div>
    </BottomSheet>
  );
}
