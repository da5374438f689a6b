// The row of a message that is not a bubble: a system note, a chat request card or its answer
// note, a privacy-area invitation or its answer and withdrawal notes. The request card and note
// follow the chat's present contact gate.

import { useSnackBar } from '../../../../core/widgets';
import { DateTimeUtils } from '../../../../core/utils/date_time_utils';
import { assertNever } from '../../../../base/assert_never';
import { useWatch } from '../../../../platform/state';
import { contactGateProvider, contactRequestServiceProvider } from '../../../chats/data/contact_request_service';
import type { ContactGateState } from '../../../chats/domain/contact_request';
import { INVITATION_NEUTRAL_TEXT, systemNoteFor, type InListKind } from '../../domain/in_list_notes';
import type { Message } from '../../domain/message';
import { SystemNoteChip } from './in_list_cards';
import { answerChatRequest, ChatRequestNote, ChatResponseNote, InvitationProtocolNote, SystemNoteView } from './protocol_notes';

export interface InListNoteRowProps {
  readonly kind: Exclude<InListKind, 'bubble'>;
  readonly message: Message;
  readonly mine: boolean;
  readonly uid: string | null;
  readonly peerName: string;
  readonly onCallEntryLongPress?: (message: Message) => void;
  readonly onBlockPeer?: () => void;
}

const noAction = () => undefined;

function useGate(chatId: string): ContactGateState | null {
  const gate = useWatch(contactGateProvider(chatId));
  return gate.hasValue ? gate.value : null;
}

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

function ResponseNote({ message, mine, peerName }: InListNoteRowProps) {
  return <ChatResponseNote gate={useGate(message.chatId)} mine={mine} peerName={peerName} />;
}

export function InListNoteRow(props: InListNoteRowProps) {
  const { kind, message, mine, uid, peerName, onCallEntryLongPress } = props;
  switch (kind) {
    case 'system':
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
      // The invitation card needs the privacy areas; until they exist it shows as its neutral chip.
      return <SystemNoteChip code="zone_invite" text={INVITATION_NEUTRAL_TEXT} />;
    case 'zoneInviteProtocol':
      // An answer counts as allowed only once read as accepted; nothing here can read one yet.
      return <InvitationProtocolNote messageId={message.id} mine={mine} peerName={peerName} decision={null} />;
    default:
      return assertNever(kind);
  }
}
