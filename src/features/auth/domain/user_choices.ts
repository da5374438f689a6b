// The choice enumerations of the account and profile documents, stored by member name.

export const LAST_SEEN_VISIBILITIES = ['everyone', 'contacts', 'nobody'] as const;
export type LastSeenVisibility = (typeof LAST_SEEN_VISIBILITIES)[number];

export const PROFILE_VISIBILITIES = ['everyone', 'contacts', 'selected'] as const;
export type ProfileVisibility = (typeof PROFILE_VISIBILITIES)[number];

export const GROUP_ADD_PRIVACIES = ['everyone', 'contacts'] as const;
export type GroupAddPrivacy = (typeof GROUP_ADD_PRIVACIES)[number];

export const GALLERY_AUDIENCES = ['everyone', 'contacts', 'selected'] as const;
export type GalleryAudience = (typeof GALLERY_AUDIENCES)[number];

/** "contacts" reads contacts; "selected" and the older "nobody" read selected; anything else everyone. */
export function parseProfileVisibility(value: unknown): ProfileVisibility {
  if (value === 'contacts') return 'contacts';
  if (value === 'selected' || value === 'nobody') return 'selected';
  return 'everyone';
}

/** The member whose name equals the text; everyone for anything else. */
export function parseLastSeenVisibility(text: string | null): LastSeenVisibility {
  return (LAST_SEEN_VISIBILITIES as readonly string[]).includes(text ?? '') ? (text as LastSeenVisibility) : 'everyone';
}

/** Exactly "contacts" reads contacts; anything else everyone. */
export function parseGroupAddPrivacy(value: unknown): GroupAddPrivacy {
  return value === 'contacts' ? 'contacts' : 'everyone';
}

export function parseGalleryAudience(text: string): GalleryAudience {
  return (GALLERY_AUDIENCES as readonly string[]).includes(text) ? (text as GalleryAudience) : 'everyone';
}
