// The group chat's message actions and selection mode as the screen mounts them: the long-press
// sheet and what it dispatches, the reaction sheet, the member safety sheet, the rows that a
// tap selects while a selection exists, and the selection bar above the list. The sheet and the
// bar are the one-to-one chat's.

import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { drop } from '../../../../base/drop';
import { DeleteIcon, useShowBottomSheet, useShowDialog } from '../../../../core/widgets';
import { CopyIcon } from '../../../../core/widgets/icons';
import { FlagIcon } from '../../../../core/widgets/people_icons';
import { hostProvider } from '../../../../platform/providers';
import { useContainer } from '../../../../platform/state';
import type { AppUser } from '../../../auth/domain/app_user';
import { isMediaMessageType } from '../../../chat_detail/domain/message_type';
import { NO_SELECTION, toggleSelected, withSelected, type Selection } from '../../../chat_detail/domain/message_selection';
import { ReplyIcon } from '../../../chat_detail/presentation/conversation_icons';
import { CheckBoxIcon, DeleteForeverIcon, EditIcon, ForwardIcon } from '../../../chat_detail/presentation/actions/message_action_icons';
import { ActionSheet, showConfirmDialog, showEditDialog, type ActionSheetChoice } from '../../../chat_detail/presentation/actions/message_actions';
import { SelectionBar } from '../../../chat_detail/presentation/actions/selection_bar';
import { advancedPrivacyEnabledProvider } from '../../../chats/data/chat_local_state_providers';
import { showMemberSafetySheet } from '../../../safety/presentation/member_safety_sheet';
import type { Group } from '../../domain/group';
import type { GroupMessage } from '../../domain/group_message';
import type { PollPayload } from '../../domain/poll';
import { GROUP_QUICK_REACTIONS, groupActionSheet, REACT_PREFIX, type GroupMessageActionCode, type GroupMessageActionResult } from '../../domain/group_message_actions';
import type { GroupChatController } from '../group_chat_controller';
import { generationKey } from '../bubbles/group_opened_texts';
import { GroupForwardPicker } from './group_forward_picker';
import { memberProfileOf, openMemberChatPage, startGroupMemberChat } from './group_member_chat';
import { showGroupReactionSheet } from '../bubbles/group_reaction_sheet';
import { GroupMessageActions, groupActionDeps, type GroupActionHost } from './group_message_actions';
import { GroupSelectionActions, selectedGroupMessages, selectionBarState } from './group_selection';
import styles from './group_selection.module.css';

/**
 * What the screen hands over on each render. The hook reads groupId, uid and controller directly,
 * as dependencies of its memoized objects, and live and older directly for the bar. The group, the
 * profiles, nameOf, showSnack and newestShownId are read through a ref at the moment they are
 * needed, so new arrays or functions on a render leave the callbacks as they were.
 */
export interface GroupScreenActionsInput {
  readonly groupId: string;
  readonly uid: string | null;
  readonly group: Group | null;
  readonly controller: GroupChatController;
  /** The live window and the older pages loaded above it, each oldest first. */
  readonly live: readonly GroupMessage[];
  readonly older: readonly GroupMessage[];
  /** The last row of the list: its edit or deletion also rewrites the group's preview. */
  readonly newestShownId: string | null;
  readonly profiles: readonly AppUser[] | null;
  readonly nameOf: (uid: string) => string;
  readonly showSnack: (text: string, durationMs?: number) => void;
}

export interface GroupScreenActions {
  readonly openActions: (message: GroupMessage) => void;
  readonly showReactionSheet: (message: GroupMessage) => void;
  /** A poll bubble's own close control: no confirmation. */
  readonly closePoll: (message: GroupMessage, poll: PollPayload) => void;
  /** The row as the list shows it: while a selection exists, a tap anywhere on it toggles it. */
  readonly selectableRow: (message: GroupMessage, row: ReactNode) => ReactNode;
  /** The selection bar while a selection exists, else null. */
  readonly bar: ReactNode;
  readonly selection: Selection;
}

function entryIcon(code: GroupMessageActionCode): ReactNode {
  switch (code) {
    case 'select':
      return <CheckBoxIcon />;
    case 'reply':
      return <ReplyIcon />;
    case 'copy':
      return <CopyIcon />;
    case 'forward':
      return <ForwardIcon />;
    case 'edit':
    case 'closePoll':
      return <EditIcon />;
    case 'delete':
      return <DeleteForeverIcon />;
    case 'delete_for_me':
      return <DeleteIcon />;
    case 'member_safety':
      return <FlagIcon />;
  }
}

/**
 * Folds a sheet choice into the one string that dispatch takes: a reaction becomes REACT_PREFIX
 * followed by its emoji, while any other choice already carries its action code as its kind.
 */
const resultOf = (choice: ActionSheetChoice<GroupMessageActionCode>): GroupMessageActionResult => (choice.kind === 'react' ? `${REACT_PREFIX}${choice.emoji}` : choice.kind);

/**
 * Builds one host over the screen's sheets, dialogs, snacks and controller, and two action objects
 * on top of it: `actions` for a single message and `batch` for the selection. The selection itself
 * lives here as state; rows and bar both derive from it, so emptying the set is all it takes to
 * leave selection mode.
 */
export function useGroupScreenActions(input: GroupScreenActionsInput): GroupScreenActions {
  const { groupId, uid, controller } = input;
  const container = useContainer();
  const showSheet = useShowBottomSheet();
  const showDialog = useShowDialog();
  const [selection, setSelection] = useState<Selection>(NO_SELECTION);
  // Stable callbacks read what is current through this ref.
  const latest = useRef(input);
  // Without a dependency list this runs after every commit. During a render the ref still holds
  // the input of the commit before, so it suits handlers and code after an await; what is drawn
  // has to come from `input`.
  useEffect(() => {
    latest.current = input;
  });

  const host = useMemo<GroupActionHost>(() => {
    // Asked again at each call, so code that resumes after a dialog or a request sees whether the
    // controller is still open at that point.
    const isShown = () => controller.isOpen;
    const say = (text: string, durationMs?: number) => {
      // A result that arrives after the controller has closed is dropped silently instead of being
      // announced on another screen.
      if (isShown()) latest.current.showSnack(text, durationMs);
    };
    return {
      showSnack: say,
      isShown,
      confirm: (prompt) => showConfirmDialog(showDialog, prompt),
      editText: (body) => showEditDialog(showDialog, 'Edit message', body),
      copy: (text) => container.read(hostProvider).clipboard.writeText(text),
      forward: async (message, body) => {
        // Taken when the forward is chosen; while the group is not loaded the picker gets an empty
        // member list.
        const sourceMemberIds = latest.current.group?.memberIds ?? [];
        await showSheet<void>({ build: (close) => <GroupForwardPicker item={{ message, body, sourceMemberIds }} sourceGroupId={groupId} close={() => close(undefined)} /> });
      },
      reply: (message) => controller.setReply(message),
      // The only way into selection mode: rows toggle only once a selection exists, so the first
      // id has to come from the sheet's select entry.
      select: (id) => setSelection((s) => withSelected(s, id)),
      showMemberSafety: async (message) => {
        // One reading for the whole sheet: the name, the profile and the group name used by its
        // message button stay those of the moment it opened.
        const { profiles, nameOf, group } = latest.current;
        const name = nameOf(message.senderId);
        const member = memberProfileOf(message.senderId, profiles, name);
        await showMemberSafetySheet(
          { container, showSheet, showDialog, showSnack: say, isShown },
          {
            member,
            name,
            onMessage: () =>
              startGroupMemberChat(container, { isShown, showSnack: say, openChat: (chatId, request) => openMemberChatPage(container, chatId, request) }, groupId, group?.name ?? 'the group', member),
          },
        );
      },
      // Files the new words under the new ciphertext, the same pair that bodyOf looks up, so an
      // edited text is found without being opened again. Mind the order: the plaintext comes first
      // in this callback, but the ciphertext comes first in remember.
      bodyChanged: (message, plaintext, ciphertext) => controller.texts.remember(generationKey(groupId, message.keyGeneration), ciphertext, plaintext),
    };
  }, [container, controller, groupId, showDialog, showSheet]);

  const actions = useMemo(() => new GroupMessageActions(groupId, uid, groupActionDeps(container, groupId), host), [groupId, uid, container, host]);
  // Shares the host above, so its snacks and its isShown check stop with the same controller, and
  // adds the two things only a batch needs.
  const batch = useMemo(
    () =>
      new GroupSelectionActions(groupId, uid, groupActionDeps(container, groupId), {
        ...host,
        exitSelection: () => setSelection(NO_SELECTION),
        newestLoadedId: () => {
          const { older, live } = latest.current;
          // The live window lies after the older pages, so its last row wins: older [a, b] with
          // live [c] gives c, an empty live window gives b, and nothing loaded gives null. The
          // batch asks after its confirmation, so a message that arrived while the dialog was open
          // counts; the answer decides whether the group's preview is rewritten.
          return (live.at(-1) ?? older.at(-1))?.id ?? null;
        },
      }),
    [groupId, uid, container, host],
  );

  // The words the sheet can offer for copying, editing or forwarding, taken from what the cache
  // has already opened. Null means there are none at hand: a text still opening, one that failed,
  // or one without a usable generation.
  const bodyOf = useCallback(
    (message: GroupMessage): string | null => {
      // A medium without a caption has an empty body, and is forwarded as it is.
      if (message.ciphertext === '') return isMediaMessageType(message.type) ? '' : null;
      // Generations count from 1; the rows likewise open nothing at 0 or below.
      if (message.keyGeneration <= 0) return null;
      const opened = controller.texts.peek(generationKey(groupId, message.keyGeneration), message.ciphertext);
      return opened.kind === 'opened' ? opened.text : null;
    },
    [controller, groupId],
  );

  const openActions = useCallback(
    (message: GroupMessage) => {
      const body = bodyOf(message);
      // The privacy setting is read once as the sheet is built; a change while it is up does not
      // alter its entries.
      const sheet = groupActionSheet({ message, myUid: uid, body, advancedPrivacy: container.read(advancedPrivacyEnabledProvider(groupId)) });
      const content = { reactions: sheet.reactions === null ? null : { emojis: GROUP_QUICK_REACTIONS, mine: sheet.reactions.mine }, entries: sheet.entries };
      // Settled before the sheet opens, together with the body and the entries, so dispatch works
      // on what the user was looking at when pressing the message.
      const newest = latest.current.newestShownId === message.id;
      drop(
        (async () => {
          const choice = await showSheet<ActionSheetChoice<GroupMessageActionCode>>({ build: (close) => <ActionSheet content={content} icon={entryIcon} onChoose={close} /> });
          // Undefined means the sheet was closed without a choice, and nothing is dispatched.
          if (choice !== undefined) await actions.dispatch(resultOf(choice), message, body, newest, sheet.poll);
        })(),
        'group message action',
      );
    },
    [bodyOf, uid, container, groupId, showSheet, actions],
  );

  const showReactionSheet = useCallback((message: GroupMessage) => drop(showGroupReactionSheet(showSheet, latest.current.nameOf, message.reactions), 'group reaction sheet'), [showSheet]);

  const closePoll = useCallback((message: GroupMessage, poll: PollPayload) => drop(actions.closePoll(message, poll), 'close poll'), [actions]);

  const selecting = selection.size > 0;
  // Changes identity with every change of the selection, which is what lets the list draw its rows
  // again with the new marks.
  const selectableRow = useCallback(
    (message: GroupMessage, row: ReactNode): ReactNode => {
      if (!selecting) return row;
      const selected = selection.has(message.id);
      // The row's own gestures (long press, media, links, chips) stay off: a tap toggles it.
      const block = (e: React.SyntheticEvent) => {
        e.stopPropagation();
        e.preventDefault();
      };
      return (
        <div
          className={selected ? styles.selected : styles.selectable}
          role="option"
          aria-selected={selected}
          data-selected={selected || undefined}
          onClickCapture={(e) => {
            block(e);
            // Works from the state at the time of the update, so quick taps build on each other.
            // Tapping the last selected row empties the set: {m1} becomes {}, the bar goes and the
            // rows are returned bare again.
            setSelection((s) => toggleSelected(s, message.id));
          }}
          onPointerDownCapture={block}
          onContextMenuCapture={block}
          onDoubleClickCapture={block}
        >
          {row}
        </div>
      );
    },
    [selecting, selection],
  );

  const { live, older } = input;
  // Drawn from this render's input, not from the ref, so the bar matches the rows on screen. The
  // result follows list order whatever the order of the taps, and an id whose message is no longer
  // loaded stays in the selection but yields no message here.
  const selected = selecting ? selectedGroupMessages(older, live, selection) : [];
  // Binds the handler to this render's messages: the count in the confirmation and the messages
  // deleted afterwards come from the same list, even if the selection changes in between.
  const act = (run: (messages: readonly GroupMessage[]) => Promise<void>) => () => drop(run(selected), 'group batch action');
  const bar = selecting ? (
    <SelectionBar
      state={selectionBarState(selection, selected, uid)}
      onClose={() => setSelection(NO_SELECTION)}
      onDeleteForMe={act((m) => batch.deleteForMe(m))}
      onDeleteForEveryone={act((m) => batch.deleteForEveryone(m))}
    />
  ) : null;

  return { openActions, showReactionSheet, closePoll, selectableRow, bar, selection };
}
