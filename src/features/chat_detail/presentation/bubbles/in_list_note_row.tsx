// The row of a message that is not a bubble: a system note, a chat request card or its answer
// note, a privacy-area invitation or its answer and withdrawal notes. The request card and note
// follow the chat's present contact gate.

import { useSnackBar } from '../../../../core/widgets';
import { DateTimeUtils } from '../../../../core/utils/date_time_utils';
import { assertNever } from '../../../../base/assert_never';
import { useWatch } from '../../../../platform/state';
import { contactGateProvider, contactRequestServiceProvider } from '../../../chats/data/contact_request_service';
import type { ContactGateState } from '../../../chats/domain/contact_request';
import { ZoneInviteProtocolRow, ZoneInviteRow } from '../../../privacy_area/presentation/invites/zone_invite_row';
import { systemNoteFor, type InListKind } from '../../domain/in_list_notes';
import type { Message } from '../../domain/message';
import type { DecryptedTexts } from './decrypted_text';
import { answerChatRequest, ChatRequestNote, ChatResponseNote, SystemNoteView } from './protocol_notes';

export interface InListNoteRowProps {
  /**
   * Bubbles have to be sorted out before this row is used. Without the exclusion the switch in
   * InListNoteRow would not be complete.
   */
  readonly kind: Exclude<InListKind, 'bubble'>;
  readonly message: Message;
  readonly mine: boolean;
  readonly uid: string | null;
  readonly peerName: string;
  /** The screen's opened texts: an invitation and its answer are opened here. */
  readonly texts: DecryptedTexts;
  readonly onCallEntryLongPress?: (message: Message) => void;
  readonly onBlockPeer?: () => void;
}

/**
 * Fills in for a missing optional handler where a note is always given one.
 */
const noAction = () => undefined;

/**
 * Null stands for a gate that has no value yet as well as for a chat without one, so the notes
 * must be able to draw with null.
 */
function useGate(chatId: string): ContactGateState | null {
  const gate = useWatch(contactGateProvider(chatId));
  return gate.hasValue ? gate.value : null;
}

/**
 * A component of its own because its hooks may not run inside a branch of the switch; it also
 * means that only request rows watch the service. The answer is sent without waiting for it, and
 * its messages go to the snack bar.
 */
function RequestNote({ message, mine, peerName, onBlockPeer }: InListNoteRowProps) {
  const gate = useGate(message.chatId);
  const service = useWatch(contactRequestServiceProvider);
  const snack = useSnackBar();
  return (
    <ChatRequestNote
      gate={gate}
      mine={mine}
      peerName={peerName}
      onAnswer={(accepted, request) => void answerChatRequest(service, accepted, request, (t) => snack.show(t))}
      onBlock={onBlockPeer ?? noAction}
    />
  );
}

/**
 * Separate for the same reason as RequestNote: useGate is a hook. The note follows the gate, so it
 * redraws when the gate changes though the message stays the same.
 */
function ResponseNote({ message, mine, peerName }: InListNoteRowProps) {
  return <ChatResponseNote gate={useGate(message.chatId)} mine={mine} peerName={peerName} />;
}

/**
 * Chooses the row by kind alone and hands the message on; the caller has already worked the kind
 * out.
 */
export function InListNoteRow(props: InListNoteRowProps) {
  const { kind, message, mine, uid, peerName, onCallEntryLongPress } = props;
  switch (kind) {
    case 'system':
      // The view's long-press callback takes no argument, so the message is bound to it here.
      return (
        <SystemNoteView
          note={systemNoteFor(message, uid ?? '', peerName)}
          onCallEntryLongPress={onCallEntryLongPress ? () => onCallEntryLongPress(message) : noAction}
          timeText={(at) => DateTimeUtils.messageTime(at)}
        />
      );
    case 'contactRequest':
      return <RequestNote {...props} />;
    case 'contactResponse':
      return <ResponseNote {...props} />;
    case 'zoneInvite':
      // Without a block handler the prop is left out altogether instead of being passed as
      // undefined or replaced by noAction.
      return <ZoneInviteRow message={message} mine={mine} uid={uid} peerName={peerName} texts={props.texts} {...(props.onBlockPeer ? { onBlockPeer: props.onBlockPeer } : {})} />;
    case 'zoneInviteProtocol':
      return <ZoneInviteProtocolRow message={message} mine={mine} peerName={peerName} texts={props.texts} />;
    default:
      return assertNever(kind);
  }
}
