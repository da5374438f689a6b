// The header's actions of a one-to-one chat (search, video and voice call, "More options") and
// the chat menu they open: a sheet of the rows the current values allow, whose chosen row is
// performed once the sheet has closed. The menu keeps nothing; each opening reads afresh.

import { useNavigate } from 'react-router';
import { BottomSheet, IconButton, MoreVertIcon, SearchIcon, useMaybeRootNavigator, useMountedGuard, useShowBottomSheet, useShowDialog, useSnackBar, type ShowModal } from '../../../../core/widgets';
import { useContainer, useWatch } from '../../../../platform/state';
import type { AppUser } from '../../../auth/domain/app_user';
import type { CallKind } from '../../../calls/domain/call_signalling';
import { chatLockProvider } from '../../../chat_lock/data/chat_lock_controller';
import { showChatThemePicker } from '../../../chat_themes/presentation/chat_theme_picker_screen';
import { chatLocalStateProvider } from '../../../chats/data/chat_local_state_providers';
import type { ChatRoom } from '../../../chats/domain/chat_room';
import { isBlockedProvider } from '../../../safety/data/blocked_users';
import { chatMenuEntries, headerOffersCalls, type ChatMenuEntry, type ChatMenuInputs, type ChatMenuKey } from '../../domain/chat_menu_rows';
import { performChatMenuEntry, SEARCH_UNAVAILABLE, startCall, type ChatMenuContext } from './chat_menu_actions';
import { VideocamIcon } from '../../../../core/widgets/icons';
import { ChatMenuRowIcon, VoiceCallIcon } from './chat_menu_icons';
import styles from './chat_menu.module.css';

export function ChatMenuSheet({ entries, onChoose }: { readonly entries: readonly ChatMenuEntry[]; readonly onChoose: (key: ChatMenuKey) => void }) {
  return (
    <BottomSheet showDragHandle>
      <div className={styles.menu} role="menu" aria-label="Chat options">
        {entries.map((e, i) =>
          e.kind === 'divider' ? (
            <div key={`divider-${i}`} className={styles.divider} role="separator" />
          ) : (
            <button key={e.key} type="button" role="menuitem" className={styles.row} data-danger={e.danger || undefined} data-key={e.key} onClick={() => onChoose(e.key)}>
              <ChatMenuRowIcon icon={e.icon} size={22} />
              <span className={styles.text}>{e.text}</span>
              {e.trailing !== null ? <span className={styles.trailing}>{e.trailing}</span> : null}
            </button>
          ),
        )}
      </div>
    </BottomSheet>
  );
}

/** Opens the menu for these values; the chosen row's key, or null when it was closed without one. */
export async function showChatMenu(showSheet: ShowModal, inputs: ChatMenuInputs): Promise<ChatMenuKey | null> {
  const key = await showSheet<ChatMenuKey>({ build: (close) => <ChatMenuSheet entries={chatMenuEntries(inputs)} onChoose={close} /> });
  return key ?? null;
}

export interface ChatHeaderActionsProps {
  readonly chatId: string;
  /** Null while loading. */
  readonly room: ChatRoom | null;
  /** The peer, or the own profile in the chat with oneself; null while loading. */
  readonly peer: AppUser | null;
  readonly peerId: string | null;
  readonly isSelfChat: boolean;
  /** The header's search button: flips search mode. Null while the screen has no search. */
  readonly onToggleSearch: (() => void) | null;
  /** The menu's "Search in conversation": switches search mode on. */
  readonly onStartSearch: (() => void) | null;
  /** Search mode is on (the search button shows pressed). */
  readonly searchOpen?: boolean;
}

/** The header's buttons after the title, with the menu behind "More options". */
export function ChatHeaderActions({ chatId, room, peer, peerId, isSelfChat, onToggleSearch, onStartSearch, searchOpen = false }: ChatHeaderActionsProps) {
  const container = useContainer();
  const navigate = useNavigate();
  const snack = useSnackBar();
  const showSheet = useShowBottomSheet();
  const showDialog = useShowDialog();
  const guard = useMountedGuard();
  const navigator = useMaybeRootNavigator();
  const isLocked = useWatch(chatLockProvider).isLocked(chatId);
  const isBlocked = useWatch(isBlockedProvider(peerId ?? ''));
  const screenshotBlocked = useWatch(chatLocalStateProvider).screenshotBlockedChatIds.has(chatId);

  const context = (): ChatMenuContext => ({
    container,
    chatId,
    room,
    peer,
    isSelfChat,
    isLocked,
    isBlocked: peerId !== null && isBlocked,
    screenshotBlocked,
    showSheet,
    showDialog,
    showSnack: (t) => snack.show(t),
    openProfile: (p) => void navigate(`/profile/${p.uid}`, { state: p }),
    openChatTheme: () => {
      if (navigator) void showChatThemePicker(navigator, { chatId });
    },
    leave: () => void navigate(-1),
    startSearch: onStartSearch,
    isShown: () => guard.mounted,
  });

  const openMenu = async () => {
    const c = context();
    const key = await showChatMenu(showSheet, {
      disappearingSeconds: room?.disappearingSeconds ?? null,
      peerKnown: peer !== null,
      isSelfChat,
      isLocked,
      isBlocked: c.isBlocked,
      screenshotBlocked,
      // Read at the opening, as the row's text must say what a tap will do.
      muted: container.read(chatLocalStateProvider).mutedChatIds.has(chatId),
    });
    if (key !== null) await performChatMenuEntry(c, key);
  };

  const call = (kind: CallKind) => void startCall(context(), kind, peerId);

  return (
    <div className={styles.actions}>
      <IconButton label="Search in conversation" aria-pressed={onToggleSearch ? searchOpen : undefined} onClick={() => (onToggleSearch ? onToggleSearch() : snack.show(SEARCH_UNAVAILABLE))}>
        <SearchIcon />
      </IconButton>
      {headerOffersCalls(peerId, isSelfChat) ? (
        <>
          <IconButton label="Video call" onClick={() => call('video')}>
            <VideocamIcon />
          </IconButton>
          <IconButton label="Voice call" onClick={() => call('voice')}>
            <VoiceCallIcon />
          </IconButton>
        </>
      ) : null}
      <IconButton label="More options" onClick={() => void openMenu()}>
        <MoreVertIcon />
      </IconButton>
    </div>
  );
}
