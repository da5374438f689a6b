// What a decrypted one-to-one text shows: its words and, for a text sealed with a link
// preview, the card under them.

import type { ReactNode } from 'react';

export interface MessageBodyView {
  readonly text: string;
  readonly extra: ReactNode;
}

/** The decrypted payload as shown. */
export function messageBody(payload: string): MessageBodyView {
  return { text: payload, extra: null };
}
