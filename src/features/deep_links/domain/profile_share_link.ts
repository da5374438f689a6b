// The link to share for a user: by the public ID when it has the generated form, else by the uid.

import { httpsUri, kParleoIdPattern, type ParleoIdLink, type ParleoProfileLink } from './parleo_link';

export function profileShareLink(parleoId: string | null | undefined, uid: string): ParleoIdLink | ParleoProfileLink {
  const id = (parleoId ?? '').trim().toLowerCase();
  return id !== '' && kParleoIdPattern.test(id) ? { type: 'id', id } : { type: 'profile', uid };
}

/** The https form of `profileShareLink`, as the profile screens copy and show it. */
export function profileShareLinkHttps(parleoId: string | null | undefined, uid: string): string {
  return httpsUri(profileShareLink(parleoId, uid));
}
