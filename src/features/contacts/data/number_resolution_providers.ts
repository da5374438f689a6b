// What the phone knows about numbers without asking anyone: the matched address-book contacts,
// the peers of direct chats and the lookup cache, combined into the resolver that classifies a
// number written in a message. Showing a message never sends a number anywhere.
//
// A peer's account document names its phone, but only the directory entry of that number, which
// only the holder of the verified number can write, shows that it is the peer's: a peer whose
// document claims someone else's number is not taken at its word. The entry of a peer's own
// number is read once per peer and number; that tells the backend nothing it does not know.

import { PhoneNormalizer } from '../../../core/utils/phone_normalizer';
import { AsyncValue, family, futureProvider, provider } from '../../../platform/state';
import { chatListProvider, chatPeerProvider } from '../../chats/data/chat_providers';
import { otherMemberId } from '../../chats/domain/chat_room';
import { matchPhoneNumber, type NumberMatchResolver } from '../domain/phone_numbers_in_text';
import { allContactsProvider, matchedContactsCacheProvider, signedInUidProvider } from './contacts_providers';
import { lookupResultCacheProvider } from './lookup_cache_store';
import { phoneDirectoryProvider } from './phone_directory';

const normalizedOrRaw = (phone: string) => PhoneNormalizer.normalize(phone) ?? phone;

/** Number → uid of the signed-in user's matched contacts that are on Parleo. */
export const matchedParleoNumbersProvider = futureProvider<ReadonlyMap<string, string>>(async (ref) => {
  const uid = ref.watch(signedInUidProvider);
  if (uid === null) return new Map();
  // A finished match writes the cache and publishes the list: read the cache again then.
  ref.watch(allContactsProvider);
  const contacts = (await ref.watch(matchedContactsCacheProvider(uid)).read()) ?? [];
  const numbers = new Map<string, string>();
  for (const c of contacts) if (c.parleoUserId !== null && c.parleoUserId !== '') numbers.set(normalizedOrRaw(c.phoneNumber), c.parleoUserId);
  return numbers;
}, 'matchedParleoNumbersProvider');

interface PeerNumber {
  readonly e164: string;
  readonly uid: string;
}

/** A directory entry that could not be read (offline, say) is asked for again after this long. */
export const PEER_NUMBER_RETRY_MS = 60_000;

/** Whether the directory names the peer as the holder of the number; false until it can be read. */
export const peerHoldsNumberProvider = family(
  (claim: PeerNumber) =>
    futureProvider<boolean>(async (ref) => {
      try {
        return (await ref.watch(phoneDirectoryProvider).lookupUid(claim.e164)) === claim.uid;
      } catch {
        const retry = setTimeout(() => ref.invalidateSelf(), PEER_NUMBER_RETRY_MS);
        ref.onDispose(() => clearTimeout(retry));
        return false;
      }
    }, 'peerHoldsNumberProvider'),
  'peerHoldsNumberProvider',
  (claim) => `${claim.e164} ${claim.uid}`,
);

/** Number → uid: the matched contacts, with the direct-chat peers whose numbers are verified over them. */
export const localParleoNumbersProvider = provider<ReadonlyMap<string, string>>((ref) => {
  const matched = ref.watch(matchedParleoNumbersProvider);
  const numbers = new Map(matched.kind === 'data' ? matched.value : []);
  const uid = ref.watch(signedInUidProvider);
  if (uid === null) return numbers;
  const rooms = AsyncValue.valueOrUndefined(ref.watch(chatListProvider)) ?? [];
  for (const room of rooms) {
    if (otherMemberId(room, uid) === null) continue;
    const peer = AsyncValue.valueOrUndefined(ref.watch(chatPeerProvider(room.id)));
    const e164 = peer?.phone ? PhoneNormalizer.normalize(peer.phone) : null;
    if (!peer || e164 === null) continue;
    const verified = ref.watch(peerHoldsNumberProvider({ e164, uid: peer.uid }));
    if (verified.kind === 'data' && verified.value) numbers.set(e164, peer.uid);
  }
  return numbers;
}, 'localParleoNumbersProvider');

/** Classifies a number as written; a fresh function whenever what the phone knows changes. */
export const numberMatchResolverProvider = provider<NumberMatchResolver>((ref) => {
  const local = ref.watch(localParleoNumbersProvider);
  const cacheUids = ref.watch(lookupResultCacheProvider).asUidMap();
  return (raw) => matchPhoneNumber(raw, local, cacheUids);
}, 'numberMatchResolverProvider');
