// The payload of a text send before it is encrypted for the peer.

import type { Container } from '../../../platform/state';

/** The text as it is sealed; a text with a link will carry its preview here. */
export async function sealOutgoingText(_container: Container, text: string): Promise<string> {
  return text;
}
