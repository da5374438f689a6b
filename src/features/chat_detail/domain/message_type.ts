// The kinds of a one-to-one message, stored by name. An unrecognised stored name reads as text,
// so a newer client's kinds never break an older one's lists.

import { isMediaClaim, type MediaClaim } from '../../../core/media/media_claim';

export const MessageType = {
  text: 'text',
  image: 'image',
  video: 'video',
  document: 'document',
  voice: 'voice',
  system: 'system',
  deleted: 'deleted',
  location: 'location',
  sos: 'sos',
  notice: 'notice',
  sticker: 'sticker',
  poll: 'poll',
  tutorialRef: 'tutorialRef',
} as const;

export type MessageType = (typeof MessageType)[keyof typeof MessageType];

export const messageTypes: readonly MessageType[] = Object.values(MessageType);

const byName: ReadonlyMap<string, MessageType> = new Map(messageTypes.map((t) => [t, t]));

/** The stored name read back; anything unknown or not a text is `text`. */
export function messageTypeFromFirestore(name: unknown): MessageType {
  return (typeof name === 'string' ? byName.get(name) : undefined) ?? MessageType.text;
}

/** The kinds that carry a media blob. */
export type MediaMessageType = Extract<MessageType, MediaClaim>;

export function isMediaMessageType(type: MessageType): type is MediaMessageType {
  return isMediaClaim(type);
}
