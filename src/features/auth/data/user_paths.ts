// The backend paths of one user's documents.

export const userPath = (uid: string) => `users/${uid}`;
export const profileDetailPath = (uid: string) => `users/${uid}/profile/detail`;
export const presencePath = (uid: string) => `users/${uid}/presence/state`;
export const contactsPath = (uid: string) => `users/${uid}/contacts`;

/** The profile keys that older versions kept in the account document. */
export const LEGACY_PROFILE_KEYS = ['about', 'coverPhotoUrl', 'profileVideoUrl', 'links', 'gallery'] as const;
