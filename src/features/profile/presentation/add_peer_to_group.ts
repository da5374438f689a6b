// "Add to groups" on a contact's profile: the peer's group-add privacy first, then the membership
// service (which rotates the group key for everyone), and one sentence for what happened.

import type { Container } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { matchedContactsProvider } from '../../contacts/data/matched_contacts_controller';
import { groupAddPrivacyCheckerProvider, groupMembershipServiceProvider } from '../../groups/data/group_providers';
import type { Group } from '../../groups/domain/group';
import { SOME_SKIPPED } from '../../groups/presentation/create_group/create_group_flow';

export const ADD_TO_GROUP_FAILED = 'Could not add to the group.';

/**
 * What the flow needs from the screen that starts it. `isShown` is asked again just before each
 * message, since the screen may be gone by then.
 */
export interface AddPeerHost {
  readonly container: Container;
  readonly showSnack: (text: string) => void;
  readonly isShown: () => boolean;
}

/**
 * Does nothing without a signed-in user. Otherwise each outcome ends in at most one message, and
 * failures become text, so the caller need not catch errors from the privacy check or the adding.
 */
export async function addPeerToGroup(host: AddPeerHost, group: Group, peerUid: string, peerName: string): Promise<void> {
  const uid = host.container.read(signedInUserProvider)?.uid ?? null;
  if (uid === null) return;
  const say = (text: string) => {
    if (host.isShown()) host.showSnack(text);
  };
  let text: string;
  try {
    const { allowed } = await host.container.read(groupAddPrivacyCheckerProvider).partition(uid, [peerUid]);
    // Returns before the membership service is called, so a peer whom the privacy check filters
    // out is never added.
    if (allowed.length === 0) return say(SOME_SKIPPED);
    const matched = host.container.read(matchedContactsProvider);
    const contacts = new Set<string>();
    // While the contacts have no value the set stays empty. The adding still goes on, with the
    // predicate answering false for each id.
    for (const contact of matched.hasValue ? matched.value : []) if (contact.parleoUserId !== null) contacts.add(contact.parleoUserId);
    const withoutKey = await host.container.read(groupMembershipServiceProvider).addMembers(group.id, allowed, (u) => contacts.has(u));
    // Only one peer was passed in, so a non-empty list is taken to mean this peer.
    text = withoutKey.length === 0 ? `${peerName} added to ${group.name}.` : `${peerName} has no secure key yet and cannot read messages until they open Parleo.`;
  } catch {
    text = ADD_TO_GROUP_FAILED;
  }
  say(text);
}
