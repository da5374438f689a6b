// The sheet in which a message of a group is forwarded: the user's one-to-one chats and other
// groups. The content is sealed again for the chosen target; one forward runs at a time, and a
// failure keeps the sheet open so that another target can be chosen.

import { useRef } from 'react';
import { AvatarPlaceholder, BottomSheet, CircularProgress, ListTile } from '../../../../core/widgets';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { useContainer, useWatch } from '../../../../platform/state';
import { signedInUserProvider } from '../../../auth/data/auth_providers';
import { chatListProvider, chatPeerProvider } from '../../../chats/data/chat_providers';
import type { ChatRoom } from '../../../chats/domain/chat_room';
import { groupForwardServiceProvider, type GroupForwardItem } from '../../data/group_forward_service';
import { groupsProvider } from '../../data/group_providers';
import type { Group } from '../../domain/group';

export const FORWARD_TITLE = 'Forward to…';
export const FORWARDED = 'Message forwarded';
/**
 * toGroup passes this text for both a keyless outcome and a thrown error, while a direct chat has
 * a separate text for each.
 */
export const GROUP_FORWARD_FAILED = 'Could not forward to that group — secure keys are not available on this device yet.';
export const DIRECT_FORWARD_FAILED = 'Could not forward the message. Check your connection and try again.';
export const keylessForward = (label: string) => `Can't forward to ${label} yet — secure keys have not been exchanged with them.`;

export interface GroupForwardPickerProps {
  readonly item: GroupForwardItem;
  readonly sourceGroupId: string;
  readonly close: () => void;
}

/**
 * The first member other than the user. Null for a room that is not direct, or one that lists
 * nobody else; the picker leaves such rooms out.
 */
function peerOf(room: ChatRoom, uid: string): string | null {
  if (room.type !== 'direct') return null;
  return room.memberIds.find((m) => m !== uid) ?? null;
}

/**
 * A component of its own, so that each row watches its peer with its own hook call, whatever the
 * length of the list. The label goes back through onTap because the keyless message names the
 * peer.
 */
function DirectTargetTile({ chatId, onTap }: { readonly chatId: string; readonly onTap: (label: string) => void }) {
  const peer = useWatch(chatPeerProvider(chatId));
  const user = peer.hasValue ? peer.value : null;
  // `||` rather than `??`, so that a name of blanks, trimmed to an empty text, also falls through
  // to the phone.
  const label = user?.displayName?.trim() || user?.phone || 'Parleo user';
  return <ListTile leading={<AvatarPlaceholder name={label} radius={20} />} title={label} onClick={() => onTap(label)} />;
}

export function GroupForwardPicker({ item, sourceGroupId, close }: GroupForwardPickerProps) {
  const container = useContainer();
  const snack = useSnackBar();
  const uid = useWatch(signedInUserProvider)?.uid ?? null;
  const chats = useWatch(chatListProvider);
  const groups = useWatch(groupsProvider);
  // A ref, since a second tap must see the change at once; state would still hold the old value in
  // the handlers of the current render.
  const sendingTo = useRef<string | null>(null);
  const shown = useRef(true);

  // Runs one send to its end. Both 'keyless' and a thrown error show a message and leave the sheet
  // open; 'done' closes it.
  const run = async (targetId: string, send: () => Promise<'done' | 'keyless'>, failure: string, keyless: string) => {
    if (uid === null || sendingTo.current !== null) return;
    sendingTo.current = targetId;
    try {
      const outcome = await send();
      if (outcome === 'keyless') snack.show(keyless);
      else if (shown.current) {
        // Set before close() so that a later forward that also succeeds does not close a second
        // time.
        shown.current = false;
        close();
        snack.show({ message: FORWARDED, durationMs: 4000 });
      }
    } catch {
      snack.show(failure);
    } finally {
      // Released on success and failure alike, or a failed target would block the next one.
      sendingTo.current = null;
    }
  };

  const forwarder = () => container.read(groupForwardServiceProvider);
  // run returns before calling send when uid is null, so `uid!` holds here and in toChat.
  const toGroup = (group: Group) =>
    void run(group.id, async () => ((await forwarder().toGroup(item, group, uid!)).kind === 'forwarded' ? 'done' : 'keyless'), GROUP_FORWARD_FAILED, GROUP_FORWARD_FAILED);
  const toChat = (room: ChatRoom, peerId: string, label: string) =>
    void run(room.id, async () => ((await forwarder().toChat(item, room.id, peerId, uid!)).kind === 'forwarded' ? 'done' : 'keyless'), DIRECT_FORWARD_FAILED, keylessForward(label));

  let chatSection;
  // A reload that still holds earlier chats keeps showing them; the spinner is for loading without
  // a value.
  if (chats.kind === 'loading' && !chats.hasValue) chatSection = <CircularProgress label="Loading chats" />;
  else if (!chats.hasValue) chatSection = <p>Could not load your chats.</p>;
  else
    chatSection =
      uid === null
        ? null
        : chats.value.flatMap((room) => {
            // flatMap lets a room without a peer give an empty array and so no tile.
            const peerId = peerOf(room, uid);
            return peerId === null ? [] : [<DirectTargetTile key={room.id} chatId={room.id} onTap={(label) => toChat(room, peerId, label)} />];
          });
  const otherGroups = groups.hasValue ? groups.value.filter((g) => g.id !== sourceGroupId) : [];
  return (
    <BottomSheet title={FORWARD_TITLE} showDragHandle>
      <div data-key="forward-chats">{chatSection}</div>
      <div data-key="forward-groups">
        {otherGroups.map((g) => (
          <ListTile key={g.id} leading={<AvatarPlaceholder name={g.name} radius={20} />} title={g.name} subtitle={`${g.memberIds.length} members`} onClick={() => toGroup(g)} />
        ))}
      </div>
      {uid === null ? <p>No chats or groups yet.</p> : null}
    </BottomSheet>
  );
}
