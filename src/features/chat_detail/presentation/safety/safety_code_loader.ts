// The pair code of one chat, computed once when the verification screen opens: the own key and
// the peer's published key, both current.

import type { ProviderListenable } from '../../../../platform/state';
import { e2eCryptoServiceProvider, peerPublicKeyProvider } from '../../data/chat_providers';
import { SafetyCode } from '../../domain/safety_code';

/** The peer has no published key on this phone yet. */
export class PeerKeyMissingError extends Error {
  override readonly name = 'PeerKeyMissingError';
  constructor(readonly peerUserId: string) {
    super(`No published public key for ${peerUserId}`);
  }
}

type Read = <T>(p: ProviderListenable<T>) => T;

/**
 * The peer's key as the app knows it now. A stream provider's future stays at the first value of
 * its build, so once the key has been followed for a while (an open chat) that value may be a key
 * the peer has since replaced; the latest value is taken whenever there is one.
 */
async function currentPeerKey(read: Read, peerUserId: string): Promise<string | null> {
  const member = peerPublicKeyProvider(peerUserId);
  const now = read(member);
  switch (now.kind) {
    case 'data':
      return now.value;
    case 'error':
      throw now.error;
    case 'loading':
      return read(member.future);
  }
}

/** The 60-digit code of the own key and the peer's; fails when either key is not there. */
export async function loadSafetyCode(read: Read, peerUserId: string): Promise<string> {
  const ownKey = await read(e2eCryptoServiceProvider).getPublicKeyBase64();
  const peerKey = await currentPeerKey(read, peerUserId);
  if (peerKey === null || peerKey === '') throw new PeerKeyMissingError(peerUserId);
  return SafetyCode.digitsForKeys(ownKey, peerKey);
}
