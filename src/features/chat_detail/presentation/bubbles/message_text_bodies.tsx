// The texts inside a bubble, each opened from its ciphertext with the peer's key once per key and
// ciphertext: the message text with its meta line placed by measurement, a media caption, and
// the quote of the message replied to.

import type { ReactNode } from 'react';
import { useWatch } from '../../../../platform/state';
import { numberMatchResolverProvider } from '../../../contacts/data/number_resolution_providers';
import { usePhoneNumberTaps } from '../../../contacts/presentation/phone_number_taps';
import type { MessageStatus } from '../../domain/message_status';
import { BubbleText, BUBBLE_TEXT_STYLE, MetaLine } from './bubble_text';
import { useDecryptedText, type DecryptedTexts } from './decrypted_text';
import { messageBody, messageWords } from './message_body';
import { PhoneNumberText } from './phone_number_text';
import styles from './message_bubble.module.css';

export const MESSAGE_UNAVAILABLE = 'Message unavailable';
export const ORIGINAL_MESSAGE = 'Original message';
export const DELETED_TEXT = 'This message was deleted';
export const OPENING_TEXT = '…';

export interface MetaParts {
  readonly time: string;
  readonly edited: boolean;
  /** The ticks of an own message that is not deleted; null otherwise. */
  readonly status: MessageStatus | null;
}

/** A short text with the meta line on its own row under it. */
export function TextThenMeta({ children, meta, italic = false }: { readonly children: ReactNode; readonly meta: MetaParts; readonly italic?: boolean }) {
  return (
    <div className={styles.textThenMeta}>
      <p className={italic ? `${styles.plainText} ${styles.italic}` : styles.plainText}>{children}</p>
      <div className={styles.metaUnder}>
        <MetaLine {...meta} />
      </div>
    </div>
  );
}

/** A message text: its words with the meta line where it fits, then its preview card or link caution. */
export function InlineTextBody({ ciphertext, peerKey, texts, meta }: { readonly ciphertext: string; readonly peerKey: string | null; readonly texts: DecryptedTexts; readonly meta: MetaParts }) {
  const opened = useDecryptedText(texts, peerKey, ciphertext);
  if (peerKey === null) return <TextThenMeta meta={meta}>{MESSAGE_UNAVAILABLE}</TextThenMeta>;
  if (opened.kind === 'opening') return <TextThenMeta meta={meta}>{OPENING_TEXT}</TextThenMeta>;
  if (opened.kind === 'failed')
    return (
      <TextThenMeta meta={meta} italic>
        {MESSAGE_UNAVAILABLE}
      </TextThenMeta>
    );
  const body = messageBody(opened.text);
  return (
    <>
      <BubbleText text={body.text} {...meta} />
      {body.extra}
    </>
  );
}

/** A media caption: the words alone, numbers tappable; no meta line, card or caution. */
export function CaptionBody({ ciphertext, peerKey, texts }: { readonly ciphertext: string; readonly peerKey: string | null; readonly texts: DecryptedTexts }) {
  const opened = useDecryptedText(texts, peerKey, ciphertext);
  if (peerKey === null) return <p className={styles.plainText}>{MESSAGE_UNAVAILABLE}</p>;
  if (opened.kind === 'opening') return <p className={styles.plainText}>{OPENING_TEXT}</p>;
  if (opened.kind === 'failed') return <p className={`${styles.plainText} ${styles.italic}`}>{MESSAGE_UNAVAILABLE}</p>;
  return <CaptionWords text={messageWords(opened.text)} />;
}

function CaptionWords({ text }: { readonly text: string }) {
  const resolver = useWatch(numberMatchResolverProvider);
  const taps = usePhoneNumberTaps();
  return (
    <div className={styles.caption} data-testid="media-caption">
      <PhoneNumberText text={text} style={BUBBLE_TEXT_STYLE} resolver={resolver} {...taps} />
    </div>
  );
}

/** The quote of the message replied to; it names no sender. */
export function QuotedBlock({ ciphertext, peerKey, texts, targetDeleted }: { readonly ciphertext: string; readonly peerKey: string | null; readonly texts: DecryptedTexts; readonly targetDeleted: boolean }) {
  if (targetDeleted)
    return (
      <Quote>
        <em>{DELETED_TEXT}</em>
      </Quote>
    );
  if (peerKey === null) return <Quote>{ORIGINAL_MESSAGE}</Quote>;
  return <OpenedQuote ciphertext={ciphertext} peerKey={peerKey} texts={texts} />;
}

function OpenedQuote({ ciphertext, peerKey, texts }: { readonly ciphertext: string; readonly peerKey: string; readonly texts: DecryptedTexts }) {
  const opened = useDecryptedText(texts, peerKey, ciphertext);
  return <Quote>{opened.kind === 'opened' ? messageWords(opened.text) : ORIGINAL_MESSAGE}</Quote>;
}

function Quote({ children }: { readonly children: ReactNode }) {
  return (
    <div className={styles.quote} data-testid="reply-quote">
      <span className={styles.quoteText} dir="auto">
        {children}
      </span>
    </div>
  );
}
