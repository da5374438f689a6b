// The conversation's message actions, selection mode and search, as the screen mounts them: the
// long press on a row, the tap that toggles a selection, the selection and search bars under the
// header, the highlighted search match, and blocking for the menu, the cards and the bars.

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { useNavigate } from 'react-router';
import { ServerClock } from '../../../../core/services/server_clock';
import { useShowBottomSheet, useShowDialog } from '../../../../core/widgets';
import { drop } from '../../../../base/drop';
import { useContainer, useWatch } from '../../../../platform/state';
import type { AppUser } from '../../../auth/domain/app_user';
import { advancedPrivacyEnabledProvider } from '../../../chats/data/chat_local_state_providers';
import { chatPeerProvider } from '../../../chats/data/chat_providers';
import { showBlockConfirmDialog } from '../../../safety/presentation/safety_sheets';
import { manageConsentGrantProvider } from '../../data/message_providers';
import { starredMessagesProvider } from '../../data/starred_messages_notifier';
import type { Message } from '../../domain/message';
import { messageSheetContent } from '../../domain/message_actions';
import { NO_SELECTION, selectedMessages, selectionBarState, toggleSelected, withSelected, type Selection } from '../../domain/message_selection';
import { starredContains } from '../../domain/starred_message';
import type { ConversationController } from '../conversation_controller';
import { openMediaForward, openTextForward, type ForwardContext } from './forward_entry';
import { InChatSearch } from '../search/in_chat_search';
import { InChatSearchBar } from '../search/in_chat_search_bar';
import { MessageActionRunner, type MessageActionHost } from './message_action_runner';
import { showConfirmDialog, showEditDialog, showMessageActionSheet, showMessageInfoSheet } from './message_actions';
import type { MessageListHandle } from '../message_list';
import { SelectionActions } from './selection_actions';
import { SelectionBar } from './selection_bar';
import { chatLocalStateProvider } from '../../../chats/data/chat_local_state_providers';
import { showDeleteCallEntrySheet } from '../../../calls/presentation/call_entry_card';

export interface ConversationActionsInput {
  readonly chatId: string;
  readonly uid: string | null;
  readonly controller: ConversationController;
  /** The peer's id (the user's own in the chat with oneself); null while unknown. */
  readonly peerId: string | null;
  readonly selfChat: boolean;
  readonly peerKey: string | null;
  /** The live window (oldest first): selections act on it alone. */
  readonly live: readonly Message[];
  /** The newest message the list shows. */
  readonly newestId: string | null;
  readonly listRef: RefObject<MessageListHandle | null>;
  readonly showSnack: (text: string) => void;
}

export interface ConversationActions {
  readonly openActions: (message: Message) => void;
  /** A long press on a call entry: the delete sheet. */
  readonly deleteCallEntry: (message: Message) => void;
  /** Set in selection mode: a tap on a row toggles it. */
  readonly onTap: ((message: Message) => void) | undefined;
  readonly selection: Selection;
  readonly highlightedId: string | null;
  /** The selection bar and the search bar, under the header, each while its mode is on. */
  readonly bar: ReactNode;
  readonly searchOpen: boolean;
  readonly toggleSearch: () => void;
  readonly toggleBlockPeer: (peer: AppUser) => void;
  readonly unblockPeer: (peer: AppUser) => void;
  /** A request card's Block: the chat's peer, once known. */
  readonly blockChatPeer: (() => void) | undefined;
  /** Toggles the user's reaction (the double tap's heart, a reaction chip). */
  readonly react: (message: Message, emoji: string) => void;
  /** For a swipe to forward: it does not look at the chat's advanced privacy. */
  readonly forward: (message: Message) => void;
  /** For one's own media bubble and its viewer: the info sheet and the delete for everyone. */
  readonly showInfo: (message: Message) => void;
  readonly deleteForEveryone: (message: Message) => void;
}

/** Frames a jump waits at most for the list to hold the row (pages just loaded render later). */
export const JUMP_ATTEMPTS = 6;

/** Scrolls to the message after the next frame, trying again on later frames until its row is built. */
/** Scrolls the list to the message once its row is built, trying for a few frames. */
export function jumpWhenBuilt(listRef: RefObject<MessageListHandle | null>, messageId: string, shown: () => boolean, attempt = 0): void {
  requestAnimationFrame(() => {
    if (!shown() || listRef.current?.scrollToMessage(messageId) === true || attempt + 1 >= JUMP_ATTEMPTS) return;
    jumpWhenBuilt(listRef, messageId, shown, attempt + 1);
  });
}

export function useConversationActions(input: ConversationActionsInput): ConversationActions {
  const { chatId, uid, controller, peerId, selfChat, peerKey, live, listRef, showSnack } = input;
  const container = useContainer();
  const navigate = useNavigate();
  const showSheet = useShowBottomSheet();
  const showDialog = useShowDialog();
  const [selection, setSelection] = useState<Selection>(NO_SELECTION);
  const advancedPrivacy = useWatch(advancedPrivacyEnabledProvider(chatId));
  const consent = useWatch(manageConsentGrantProvider({ chatId, uid: peerId ?? '' }));
  const peerConsented = !selfChat && peerId !== null && consent.hasValue && consent.value;
  const starred = useWatch(starredMessagesProvider);
  const chatPeer = useWatch(chatPeerProvider(chatId));
  const knownPeer = chatPeer.hasValue ? chatPeer.value : null;

  // Stable callbacks read what is current through this ref.
  const latest = useRef({ input, peerConsented, advancedPrivacy, starred });
  useEffect(() => {
    latest.current = { input, peerConsented, advancedPrivacy, starred };
  });

  const host = useMemo<MessageActionHost>(() => {
    const forward: ForwardContext = { showSheet, showSnack, sourceChatId: chatId };
    return {
      showSnack,
      isShown: () => controller.isOpen,
      confirm: (prompt) => showConfirmDialog(showDialog, prompt),
      editText: (title, text) => showEditDialog(showDialog, title, text),
      confirmBlock: (name) => showBlockConfirmDialog(showDialog, name),
      forwardTexts: (texts) => openTextForward(forward, texts),
      forwardMedia: (media) => openMediaForward(forward, media),
      showInfo: (message) => showMessageInfoSheet(showSheet, message),
      reply: (message, key) => drop(controller.setReply(message, key), 'reply target'),
      select: (id) => setSelection((s) => withSelected(s, id)),
      closeScreen: () => void navigate(-1),
    };
  }, [showSheet, showDialog, showSnack, chatId, controller, navigate]);
  const runner = useMemo(() => new MessageActionRunner(container, chatId, uid, host), [container, chatId, uid, host]);
  const batch = useMemo(
    () =>
      new SelectionActions(container, chatId, uid, runner, {
        ...host,
        exitSelection: () => setSelection(NO_SELECTION),
        newestLiveId: () => latest.current.input.live.at(-1)?.id ?? null,
      }),
    [container, chatId, uid, runner, host],
  );

  const openActions = useCallback(
    (message: Message) => {
      const now = latest.current;
      const isStarred = starredContains(now.starred, message.id);
      const content = messageSheetContent({
        message,
        ownId: uid,
        starred: isStarred,
        peerConsented: now.peerConsented,
        advancedPrivacy: now.advancedPrivacy,
        now: ServerClock.instance.now(),
      });
      drop(
        (async () => {
          const choice = await showMessageActionSheet(showSheet, content, isStarred);
          const at = latest.current.input;
          if (choice !== null) await runner.run(choice, { message, peerKey: at.peerKey, newest: at.newestId === message.id });
        })(),
        'message action',
      );
    },
    [uid, showSheet, runner],
  );

  const react = useCallback((message: Message, emoji: string) => drop(runner.toggleReaction(message, emoji), 'reaction'), [runner]);
  const onToggle = useCallback((message: Message) => setSelection((s) => toggleSelected(s, message.id)), []);

  // ---- search --------------------------------------------------------------------------------
  const search = useMemo(() => new InChatSearch(container, controller, { jumpTo: (id) => jumpWhenBuilt(listRef, id, () => controller.isOpen) }), [container, controller, listRef]);
  useEffect(() => () => search.dispose(), [search]);
  useEffect(() => search.setPeerKey(peerKey), [search, peerKey]);
  const searchState = useSyncExternalStore(search.subscribe, search.getSnapshot, search.getSnapshot);

  // ---- bars ----------------------------------------------------------------------------------
  const selected = selectedMessages(live, selection);
  // Each batch takes the selected messages once, at its start.
  const act = (run: (messages: readonly Message[]) => Promise<void>) => () => drop(run(selected), 'batch action');
  const bar = (
    <>
      {selection.size > 0 ? (
        <SelectionBar
          state={selectionBarState(selection, selected, uid)}
          onClose={() => setSelection(NO_SELECTION)}
          onStar={act((m) => batch.star(m, peerKey))}
          onForward={act((m) => batch.forward(m, peerKey))}
          onDeleteForMe={act((m) => batch.deleteForMe(m))}
          onDeleteForEveryone={act((m) => batch.deleteForEveryone(m))}
        />
      ) : null}
      {searchState.open ? <InChatSearchBar state={searchState} onText={(t) => search.setText(t)} onSubmit={() => search.submit()} onStep={(s) => search.step(s)} /> : null}
    </>
  );

  // Stable, for the memoised rows.
  const stable = useMemo(
    () => ({
      toggleSearch: () => search.toggle(),
      toggleBlockPeer: (peer: AppUser) => drop(runner.toggleBlockPeer(peer), 'block'),
      unblockPeer: (peer: AppUser) => drop(runner.unblockPeer(peer), 'unblock'),
      forward: (message: Message) => drop(runner.forwardMessage(message, latest.current.input.peerKey), 'forward'),
      showInfo: (message: Message) => drop(host.showInfo(message), 'message info'),
      deleteForEveryone: (message: Message) => drop(runner.deleteMessage(message, latest.current.input.newestId === message.id), 'delete for everyone'),
      // a call entry is deleted for this user only, once the sheet's one entry was chosen
      deleteCallEntry: (message: Message) =>
        drop(
          showDeleteCallEntrySheet(showSheet).then((yes) => {
            if (yes) container.read(chatLocalStateProvider.notifier).deleteMessageForMe(chatId, message.id);
          }),
          'delete call entry',
        ),
    }),
    [search, runner, host, showSheet, container, chatId],
  );

  const blockChatPeer = useMemo(() => (knownPeer ? () => drop(runner.toggleBlockPeer(knownPeer), 'block') : undefined), [knownPeer, runner]);

  return {
    ...stable,
    blockChatPeer,
    openActions,
    onTap: selection.size > 0 ? onToggle : undefined,
    selection,
    highlightedId: searchState.highlightedId,
    bar,
    searchOpen: searchState.open,
    react,
  };
}
