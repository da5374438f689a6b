// The notes and cards that stand in the message list instead of bubbles: a system message's
// note (a call entry's card, else a chip), the chat request card and its answer note, and the
// notes of a privacy-area invitation's answer and withdrawal.

import type { ReactNode } from 'react';
import type { ContactGateState, ContactRequest } from '../../../chats/domain/contact_request';
import { CallEntryCard } from '../../../calls/presentation/call_entry_card';
import { CHAT_REQUEST_TEXTS, contactResponseNoteText, invitationProtocolNoteText, type InviteDecision, type SystemNote } from '../../domain/in_list_notes';
import { ContactRequestCard, SystemNoteChip } from './in_list_cards';
import edges from './protocol_notes.module.css';

export interface SystemNoteViewProps {
  readonly note: SystemNote;
  /** A long press on a call entry: offer to delete it from this chat on this phone. */
  readonly onCallEntryLongPress: () => void;
  readonly timeText: (at: Date) => string;
}

export function SystemNoteView(props: SystemNoteViewProps) {
  const { note } = props;
  if (note.kind === 'callEntry') return <CallEntryCard entry={note.entry} isOutgoing={note.placedByMe} sentAt={note.at} onLongPress={props.onCallEntryLongPress} />;
  return <SystemNoteChip code={note.code} text={note.text} />;
}

/** Places a card at the sender's edge, 12 points in. */
function AtEdge({ mine, children }: { readonly mine: boolean; readonly children: ReactNode }) {
  return <div className={mine ? `${edges.edge} ${edges.mine}` : edges.edge} data-edge={mine ? 'end' : 'start'}>
      {children}
    </div>;
}

export interface ChatRequestNoteProps {
  /** The chat's present gate, null while it has no value. */
  readonly gate: ContactGateState | null;
  readonly mine: boolean;
  readonly peerName: string;
  readonly onAnswer: (accepted: boolean, request: ContactRequest) => void;
  readonly onBlock: () => void;
}

/** Every request message of the chat shows the gate's present request, not its own content. */
export function ChatRequestNote({ gate, mine, peerName, onAnswer, onBlock }: ChatRequestNoteProps) {
  if (gate === null || gate.status === 'none') return <SystemNoteChip code="contact_request" text={CHAT_REQUEST_TEXTS.neutral} />;
  const { request } = gate;
  return (
    <AtEdge mine={mine}>
      <ContactRequestCard
        request={request}
        status={gate.status}
        outgoing={mine}
        peerName={peerName}
        onAllow={() => onAnswer(true, request)}
        onDecline={() => onAnswer(false, request)}
        onBlock={onBlock}
      />
    </AtEdge>
  );
}

export function ChatResponseNote({ gate, mine, peerName }: { readonly gate: ContactGateState | null; readonly mine: boolean; readonly peerName: string }) {
  return <SystemNoteChip code="contact_response" text={contactResponseNoteText(mine, peerName, gate?.status ?? null)} />;
}

/** `decision` is null while the answer is opening, could not be opened or read: it then reads as declined. */
export function InvitationProtocolNote({ messageId, mine, peerName, decision }: { readonly messageId: string; readonly mine: boolean; readonly peerName: string; readonly decision: InviteDecision | null }) {
  const { code, text } = invitationProtocolNoteText(messageId, mine, peerName, decision);
  return <SystemNoteChip code={code} text={text} />;
}

/** Answers a chat request and says how it went; without a service (signed out) nothing happens. */
export async function answerChatRequest(
  service: { respond(accepted: boolean, request: ContactRequest): Promise<unknown> } | null,
  accepted: boolean,
  request: ContactRequest,
  showSnack: (text: string) => void,
): Promise<void> {
  if (service === null) return;
  try {
    await service.respond(accepted, request);
  } catch {
    showSnack(CHAT_REQUEST_TEXTS.failed);
    return;
  }
  showSnack(accepted ? CHAT_REQUEST_TEXTS.allowed : CHAT_REQUEST_TEXTS.declined);
}
