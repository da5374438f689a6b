// Who sees a new Glint. Stored by member name in the account key "glintAudienceMode".

export const GLINT_AUDIENCE_MODES = ['everyone', 'contactsExcept', 'selected'] as const;
export type GlintAudienceMode = (typeof GLINT_AUDIENCE_MODES)[number];

/** "everyone" and "selected" read as themselves; anything else, missing included, as contactsExcept. */
export function parseGlintAudienceMode(value: unknown): GlintAudienceMode {
  return value === 'everyone' || value === 'selected' ? value : 'contactsExcept';
}
