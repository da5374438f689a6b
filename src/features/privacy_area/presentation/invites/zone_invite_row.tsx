// A Privacy Area invitation in the one-to-one chat: the invitation is opened, judged (only the
// chat's other member can invite this reader, under the fixed id of that area and reader), and
// its state worked out from the answer and the withdrawal among the chat's messages and from
// the areas the user is in. The card gets only the actions that fit: allow, decline and block
// for a pending invitation received, withdraw for one's own pending invitation.

import { useState } from 'react';
import { drop } from '../../../../base/drop';
import { useSnackBar } from '../../../../core/widgets';
import { useContainer, useWatch } from '../../../../platform/state';
import { messagesProvider } from '../../../chat_detail/data/message_providers';
import { SystemNoteChip } from '../../../chat_detail/presentation/bubbles/in_list_cards';
import { InvitationProtocolNote } from '../../../chat_detail/presentation/bubbles/protocol_notes';
import { useDecryptedText, type DecryptedTexts } from '../../../chat_detail/presentation/bubbles/decrypted_text';
import { chatScreenPeerProvider } from '../../../chat_detail/presentation/chat_screen_watchers';
import { INVITATION_NEUTRAL_TEXT, INVITATION_TEXTS, invitationAnswerFailedText, invitationReplies, invitationWithdrawFailedText, inviteeAlreadyMember } from '../../../chat_detail/domain/in_list_notes';
import type { Message } from '../../../chat_detail/domain/message';
import { privacyAreasProvider, zoneInviteServiceProvider, zoneSentInvitesProvider } from '../../data/privacy_area_providers';
import { isDraftAreaId, receivedZoneInvite, resolveZoneInviteStatus, tryParseZoneInvite, tryParseZoneInviteResponse, ZONE_INVITE_CANCEL_ID_PREFIX, zoneInviteMessageId, type ReceivedZoneInvite, type ZoneInvite, type ZoneInviteResponse } from '../../domain/zone_invite';
import { InvalidZoneInviteCard, ZoneInviteCard } from './zone_invite_card';
import styles from './zone_invite_row.module.css';

/**
 * The invitation as this chat shows it: a received one only when `receivedZoneInvite` vouches
 * for it; an own one only when it was written to this chat's peer under its fixed id.
 */
export function judgeZoneInvite(invite: ZoneInvite, message: Pick<Message, 'id' | 'senderId'>, mine: boolean, peerUid: string, myUid: string): ReceivedZoneInvite {
  if (!mine) return receivedZoneInvite(invite, message, peerUid, myUid);
  const own = invite.inviterUid === myUid && message.senderId === myUid && peerUid !== myUid && message.id === zoneInviteMessageId(invite.areaId, peerUid);
  return own ? { kind: 'invite', invite } : { kind: 'invalid' };
}

/** The sentence of a failure: a refusal's own message, else the error's text. */
function sentenceOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface ZoneInviteRowProps {
  readonly message: Message;
  readonly mine: boolean;
  readonly uid: string | null;
  readonly peerName: string;
  readonly texts: DecryptedTexts;
  readonly onBlockPeer?: () => void;
}

function useAnswer(message: Message, texts: DecryptedTexts, peerKey: string | null): { readonly settled: boolean; readonly response: ZoneInviteResponse | null; readonly withdrawn: boolean } {
  const shown = useWatch(messagesProvider(message.chatId));
  const { answer, withdrawn } = invitationReplies(message, shown.value ?? []);
  const opened = useDecryptedText(texts, answer === null ? null : peerKey, answer?.ciphertext ?? '');
  if (answer === null) return { settled: true, response: null, withdrawn };
  if (opened.kind === 'opening') return { settled: false, response: null, withdrawn };
  const response = opened.kind === 'opened' ? tryParseZoneInviteResponse(opened.text) : null;
  // An answer to another invitation under this one's id answers nothing.
  return { settled: true, response: response !== null && response.inviteId === message.id ? response : null, withdrawn };
}

export function ZoneInviteRow({ message, mine, uid, peerName, texts, onBlockPeer }: ZoneInviteRowProps) {
  const { peerId, peerKey } = useWatch(chatScreenPeerProvider(message.chatId));
  const opened = useDecryptedText(texts, peerKey, message.ciphertext);
  const parsed = opened.kind === 'opened' ? tryParseZoneInvite(opened.text) : null;
  const answer = useAnswer(message, texts, peerKey);
  const areas = useWatch(privacyAreasProvider).value ?? [];
  // The device's time when the card was first drawn: an invitation open then reads as open.
  const [nowMs] = useState(() => Date.now());
  if (peerKey === null || parsed === null || uid === null || peerId === null) return <SystemNoteChip code="zone_invite" text={INVITATION_NEUTRAL_TEXT} />;
  const judged = judgeZoneInvite(parsed, message, mine, peerId, uid);
  if (judged.kind === 'invalid') {
    return (
      <div className={mine ? `${styles.edge} ${styles.mine}` : styles.edge}>
        <InvalidZoneInviteCard />
      </div>
    );
  }
  if (!answer.settled) return <SystemNoteChip code="zone_invite" text={INVITATION_NEUTRAL_TEXT} />;
  const invite = judged.invite;
  const invitee = mine ? peerId : uid;
  const terms = {
    areaId: invite.areaId,
    areaName: invite.areaName,
    // A draft is known by its name until it is born (and then under its new id).
    draftId: invite.draftId ?? (isDraftAreaId(invite.areaId) ? invite.areaId : null),
    expiresAt: new Date(invite.expiresAtMs),
  };
  const status = resolveZoneInviteStatus({ cancelled: answer.withdrawn, invite, inviteeIsMember: inviteeAlreadyMember(terms, invitee, areas), nowMs, response: answer.response });
  return (
    <div className={mine ? `${styles.edge} ${styles.mine}` : styles.edge}>
      <InviteCardWithActions message={message} invite={invite} status={status} mine={mine} peerName={peerName} {...(onBlockPeer ? { onBlockPeer } : {})} />
    </div>
  );
}

function InviteCardWithActions({
  message,
  invite,
  status,
  mine,
  peerName,
  onBlockPeer,
}: {
  readonly message: Message;
  readonly invite: ZoneInvite;
  readonly status: ReturnType<typeof resolveZoneInviteStatus>;
  readonly mine: boolean;
  readonly peerName: string;
  readonly onBlockPeer?: () => void;
}) {
  const container = useContainer();
  const snack = useSnackBar();
  const [busy, setBusy] = useState(false);
  const pending = status === 'pending' && !busy;

  const answer = async (accepted: boolean) => {
    setBusy(true);
    try {
      await container.read(zoneInviteServiceProvider).respondToInvite(accepted, invite);
      snack.show(accepted ? INVITATION_TEXTS.allowed : INVITATION_TEXTS.declined);
    } catch (e) {
      snack.show(invitationAnswerFailedText(sentenceOf(e)));
    } finally {
      setBusy(false);
    }
  };

  const withdraw = async () => {
    setBusy(true);
    try {
      const records = await container.read(zoneSentInvitesProvider.future).catch(() => []);
      const record = records.find((r) => r.inviteMessageId === message.id);
      if (record === undefined) {
        snack.show(INVITATION_TEXTS.noRecord);
        return;
      }
      await container.read(zoneInviteServiceProvider).cancelInvite(record);
      container.invalidate(zoneSentInvitesProvider);
      snack.show(INVITATION_TEXTS.withdrawn);
    } catch (e) {
      snack.show(invitationWithdrawFailedText(sentenceOf(e)));
    } finally {
      setBusy(false);
    }
  };

  const received = pending && !mine;
  return (
    <ZoneInviteCard
      invite={invite}
      status={status}
      mine={mine}
      name={mine ? 'You' : peerName}
      {...(received ? { onAllow: () => drop(answer(true), 'allow zone invite'), onDecline: () => drop(answer(false), 'decline zone invite') } : {})}
      {...(received && onBlockPeer ? { onBlock: onBlockPeer } : {})}
      {...(pending && mine ? { onCancel: () => drop(withdraw(), 'withdraw zone invite') } : {})}
    />
  );
}

/** The note of an answer or a withdrawal; an answer counts as allowed only once read as accepted. */
export function ZoneInviteProtocolRow({ message, mine, peerName, texts }: Omit<ZoneInviteRowProps, 'uid' | 'onBlockPeer'>) {
  const { peerKey } = useWatch(chatScreenPeerProvider(message.chatId));
  const isAnswer = !message.id.startsWith(ZONE_INVITE_CANCEL_ID_PREFIX);
  const opened = useDecryptedText(texts, isAnswer ? peerKey : null, message.ciphertext);
  const response = opened.kind === 'opened' ? tryParseZoneInviteResponse(opened.text) : null;
  return <InvitationProtocolNote messageId={message.id} mine={mine} peerName={peerName} decision={response === null ? null : response.accepted ? 'accepted' : 'declined'} />;
}
