// The cards and chips of a conversation besides its bubbles: the start card of a chat without
// messages, the chat request card, the link preview card under a text, the system note chip
// and the removed tutorial body. The typing bubble and its slot live in typing_bubble.tsx.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { FilledButton, OutlinedButton, TextButton } from '../../../../core/widgets';
import { sniffMediaKind, type SniffedMediaKind } from '../../../../core/utils/media_sniffer';
import { assertNever } from '../../../../base/assert_never';
import type { ContactGateStatus, ContactRequest } from '../../../chats/domain/contact_request';
import { THUMBNAIL_MAX_BYTES } from '../../data/link_preview_service';
import type { LinkPreviewFields } from '../../domain/link_preview';
import styles from './in_list_cards.module.css';

/**
 * Picks the sentence of the start card and which button it may have. The switch in startLine ends
 * in assertNever, so a new state needs its own line there.
 */
export type ChatStartState = 'self' | 'ready' | 'stranger' | 'keyless';

export interface ChatStartCardProps {
  readonly state: ChatStartState;
  readonly avatar: ReactNode;
  readonly name: string;
  readonly subtitle?: string | null;
  readonly secondSubtitle?: string | null;
  readonly disclosure?: string | null;
  /**
   * The handler is also the switch for its button: without it no button is drawn, and in any state
   * but 'stranger' it has no effect. onInvite works the same way for 'keyless'.
   */
  readonly onSendRequest?: () => void;
  readonly onInvite?: () => void;
}

/**
 * Gives the sentence under the name. ChatStartCard draws its own fixed line for 'self' and does
 * not call this then; that branch is there to keep the switch complete.
 */
function startLine(props: ChatStartCardProps): string {
  switch (props.state) {
    case 'self':
      return '';
    case 'ready':
      return `You're chatting with ${props.name}`;
    case 'stranger':
      return props.disclosure ?? '';
    case 'keyless':
      return `${props.name} hasn't opened Parleo yet, so messages can't be secured yet.`;
    default:
      return assertNever(props.state);
  }
}

/**
 * The self chat is decided first and leaves out name, subtitles and buttons, whatever props were
 * passed. For the other states a missing or empty subtitle leaves no element behind.
 */
export function ChatStartCard(props: ChatStartCardProps) {
  return (
    <section className={styles.startCard} data-testid="chat-start-card">
      {props.avatar}
      {props.state === 'self' ? (
        <strong>YOU — Message yourself</strong>
      ) : (
        <>
          <strong dir="auto">{props.name}</strong>
          {props.subtitle ? <span className={styles.muted}>{props.subtitle}</span> : null}
          {props.secondSubtitle ? <span className={styles.smallMuted}>{props.secondSubtitle}</span> : null}
          <p className={styles.startLine}>{startLine(props)}</p>
          {props.state === 'stranger' && props.onSendRequest ? (
            <FilledButton data-testid="chat-start-send-request" onClick={props.onSendRequest}>
              Send chat request
            </FilledButton>
          ) : null}
          {props.state === 'keyless' && props.onInvite ? (
            <FilledButton data-testid="chat-start-invite" onClick={props.onInvite}>
              Invite
            </FilledButton>
          ) : null}
        </>
      )}
    </section>
  );
}

/**
 * Builds the sentence for the disclosure prop of ChatStartCard. The card takes only the finished
 * text, so it needs no props for the user's own name and number. The sentence promises what the
 * other side will see, so it must stay true to what a request really sends.
 */
export function chatRequestDisclosure(where: string, ownName: string, ownNumber: string, peerName: string): string {
  return `You know ${peerName} from ${where}. Sending a chat request shows them your name (${ownName}) and your number (${ownNumber}). Their number stays hidden unless they allow your request.`;
}

/**
 * The small line at the foot of the request card. It is worded for the reader of the given status:
 * 'outgoingPending' speaks to the one who asked, 'incomingPending' to the one who was asked.
 */
function gateStatusText(status: ContactGateStatus, peerName: string): string {
  switch (status) {
    case 'none':
      return '';
    case 'outgoingPending':
      return `Waiting for ${peerName} to allow. Your name and number are visible to them with this request; theirs stays hidden unless they allow.`;
    case 'incomingPending':
      return 'Your number stays hidden unless you allow.';
    case 'declined':
      return 'Declined.';
    case 'allowed':
      return 'Allowed — you can chat now.';
    case 'expired':
      return 'This request has expired.';
    default:
      return assertNever(status);
  }
}

export interface ContactRequestCardProps {
  readonly request: ContactRequest;
  readonly status: ContactGateStatus;
  readonly outgoing: boolean;
  readonly peerName: string;
  readonly onAllow: () => void;
  readonly onDecline: () => void;
  readonly onBlock: () => void;
}

/**
 * Keeps no state of its own: a tap on Allow, Decline or Block only calls the handler, and the card
 * changes when the parent passes a new status.
 */
export function ContactRequestCard({ request, status, outgoing, peerName, onAllow, onDecline, onBlock }: ContactRequestCardProps) {
  // The leading space belongs to the optional part, so the sentence closes up without a group:
  // "wants to chat with you." against "wants to chat with you from Hikers."
  const from = request.groupName !== '' ? ` from ${request.groupName}` : '';
  // An outgoing request names the peer by the peerName prop, an incoming one by the name carried
  // in the request itself.
  const main = outgoing ? `You asked to chat with ${peerName}${from}.` : `${request.requesterName} wants to chat with you${from}.`;
  const pending = status === 'incomingPending' || status === 'outgoingPending';
  return (
    <section className={styles.requestCard}>
      <strong>
        <span aria-hidden="true">👋</span> Chat request
      </strong>
      <p dir="auto">{main}</p>
      {!outgoing && request.requesterPhone !== '' ? <p>They shared their number with this request: {request.requesterPhone}</p> : null}
      <span className={styles.smallMuted}>{gateStatusText(status, peerName)}</span>
      {!outgoing && pending ? (
        <div className={styles.requestActions}>
          <FilledButton onClick={onAllow}>Allow</FilledButton>
          <OutlinedButton onClick={onDecline}>Decline</OutlinedButton>
          <span className={styles.spacer} />
          <TextButton className={styles.danger} onClick={onBlock}>
            Block
          </TextButton>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Look codes up through systemNoteText: the Record type claims a string for every key, so the
 * compiler would not warn about an unknown code.
 */
const SYSTEM_NOTE_TEXTS: Readonly<Record<string, string>> = {
  disappearing_off: 'Disappearing messages were turned off',
  disappearing_24h: 'Disappearing messages set to 24 hours',
  disappearing_7d: 'Disappearing messages set to 7 days',
  disappearing_30d: 'Disappearing messages set to 30 days',
  disappearing_view_once: 'Disappearing messages set to view once',
  security_code_changed: 'Security code changed',
};

export function systemNoteText(code: string): string {
  // Only own keys count. Plain indexing with "toString" would return the function inherited from
  // Object.prototype. The check also justifies the non-null assertion.
  return Object.hasOwn(SYSTEM_NOTE_TEXTS, code) ? SYSTEM_NOTE_TEXTS[code]! : 'Chat settings updated';
}

/**
 * A given text wins over the code. The fallback is for null and undefined only, so an empty text
 * would be shown as it is.
 */
export function SystemNoteChip({ code, text }: { readonly code: string; readonly text?: string | null }) {
  return (
    <div className={styles.chipRow}>
      <span className={styles.chip}>{text ?? systemNoteText(code)}</span>
    </div>
  );
}

export function RemovedTutorialBody() {
  return (
    <div className={styles.tutorial}>
      <span aria-hidden="true">🎓</span>
      <span>A tutorial was shared here. Tutorial sharing has been removed from Parleo.</span>
    </div>
  );
}

/** The largest preview image drawn: what a sender seals at most. */
export const PREVIEW_IMAGE_MAX_BYTES = THUMBNAIL_MAX_BYTES;

/**
 * Doubles as the list of kinds that may be drawn: a sniffed kind without an entry here gives
 * undefined, which previewImageType turns into null.
 */
const RASTER_TYPES: Partial<Record<SniffedMediaKind, string>> = { jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** The image type of preview bytes when they are a raster image by their first bytes, else null. */
export function previewImageType(bytes: Uint8Array | null | undefined): string | null {
  // The upper bound is inclusive, and the size is checked first, so oversized bytes are refused
  // without being sniffed.
  if (!bytes || bytes.length < 1 || bytes.length > PREVIEW_IMAGE_MAX_BYTES) return null;
  return RASTER_TYPES[sniffMediaKind(bytes)] ?? null;
}

/** Only web pages are ever opened from a card: the sender chose the link. */
export function openablePreviewUrl(url: string): string | null {
  // The constructor throws a TypeError for text that is not an absolute URL; the catch turns that
  // into the same null as a refused scheme.
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * Turns the preview bytes into an object URL for an img element. The media type is the one sniffed
 * from the bytes, so bytes of any other kind never become an image source.
 */
function PreviewThumbnail({ bytes }: { readonly bytes: Uint8Array | null | undefined }) {
  const type = previewImageType(bytes);
  // Keyed by the identity of the array: the same array keeps its URL across redraws, while a new
  // array with equal content gets a new one.
  const src = useMemo(() => (type && bytes ? URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type })) : null), [bytes, type]);
  const [broken, setBroken] = useState(false);
  // Does nothing on mount. The returned cleanup releases the old URL when src changes and the last
  // one on unmount; an unreleased object URL keeps its blob in memory as long as the document
  // lives.
  useEffect(() => () => {
    if (src) URL.revokeObjectURL(src);
  }, [src]);
  // Has to stay below the hooks, which must run in the same order on every render.
  if (!src || broken) return null;
  // The empty alt marks the picture as decoration beside the texts. Bytes can pass the sniffing
  // and still fail to decode; onError then removes the image and leaves the texts.
  return <img className={styles.previewImage} src={src} alt="" onError={() => setBroken(true)} />;
}

/** The card under a text; its link and texts come from the sender's sealed payload. */
export function LinkPreviewCard({ preview }: { readonly preview: LinkPreviewFields }) {
  // Also decides the element: null gives a plain div with the same content, so the texts stay
  // readable but a tap leads nowhere.
  const href = openablePreviewUrl(preview.url);
  const body = (
    <>
      <PreviewThumbnail bytes={preview.imageBytes} />
      <span className={styles.previewTexts}>
        {preview.siteName ? <span className={styles.smallMuted}>{preview.siteName}</span> : null}
        {preview.title ? <strong className={styles.twoLines} dir="auto">{preview.title}</strong> : null}
        {preview.description ? <span className={`${styles.smallMuted} ${styles.twoLines}`} dir="auto">{preview.description}</span> : null}
      </span>
    </>
  );
  if (href === null) return <div className={styles.previewCard} data-testid="link-preview-card">{body}</div>;
  return (
    <a className={styles.previewCard} data-testid="link-preview-card" href={href} target="_blank" rel="noopener noreferrer">
      {body}
    </a>
  );
}

export { TypingBubble, TypingBubbleSlot } from './typing_bubble';
