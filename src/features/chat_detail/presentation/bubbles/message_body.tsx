// What a decrypted one-to-one text shows: its words and, under them, the preview card the
// sender sealed with the text, or a caution for a risky first link.

import type { ReactNode } from 'react';
import { unpackSealedText } from '../../domain/link_preview_envelope';
import { firstUrlInText } from '../../domain/link_preview_url';
import { LinkPreviewCard } from './in_list_cards';
import { LinkCautionStrip } from '../banners/link_caution_strip';

export interface MessageBodyView {
  readonly text: string;
  readonly extra: ReactNode;
}

/** The words of a decrypted payload (a sealed text's own text), for quotes and reply labels. */
export function messageWords(payload: string): string {
  return unpackSealedText(payload).text;
}

/** The decrypted payload as a bubble shows it. */
export function messageBody(payload: string): MessageBodyView {
  const { text, preview } = unpackSealedText(payload);
  if (preview !== null && preview.hasCard) {
    return {
      text,
      extra: (
        <>
          <LinkPreviewCard preview={preview} />
          <LinkCautionStrip url={preview.url} />
        </>
      ),
    };
  }
  // A sealed preview without a card stands for the link the sender chose: no second caution.
  if (preview !== null) return { text, extra: null };
  const link = firstUrlInText(text);
  return { text, extra: link === null ? null : <LinkCautionStrip url={link} /> };
}
