// The payload of a text send before it is encrypted for the peer: a text with a link is sealed
// with the link's preview when the preview has a card; anything else goes as the text itself.

import type { Container } from '../../../../platform/state';
import { linkPreviewServiceProvider } from '../../data/link_preview_service';
import { sealTextWithPreview } from '../../domain/link_preview_envelope';
import { firstUrlInText } from '../../domain/link_preview_url';

export async function sealOutgoingText(container: Container, text: string): Promise<string> {
  if (firstUrlInText(text) === null) return text;
  // The service answers no preview on any failure, so a text is never held back by its link.
  const preview = await container.read(linkPreviewServiceProvider).fetchPreview(text);
  return sealTextWithPreview(text, preview !== null && preview.hasCard ? preview : null);
}
