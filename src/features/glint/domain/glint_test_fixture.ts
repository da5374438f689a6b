// A Glint for tests: a text story of P for V, posted a minute before NOW.

import { Glint, type GlintInit } from './glint';

export const NOW = Date.UTC(2026, 0, 5, 12);

export function glint(over: Partial<GlintInit> = {}): Glint {
  const createdAt = over.createdAt ?? new Date(NOW - 60_000);
  return new Glint({
    id: 's1',
    posterUid: 'P',
    type: 'text',
    contentCiphertext: '',
    textBg: '',
    audienceId: 'contacts_except',
    audienceLabel: '',
    recipientUids: ['P', 'V'],
    envelopes: {},
    createdAt,
    expiresAt: new Date(createdAt.getTime() + 86_400_000),
    durationMs: null,
    hasPoster: false,
    ...over,
  });
}
