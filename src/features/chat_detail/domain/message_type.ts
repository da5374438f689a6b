// The kinds of a one-to-one message, stored by name. An unrecognised stored name reads as text,
// so a newer client's kinds never break an older one's lists.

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
export type MediaMessageType = Extract<MessageType, 'image' | 'video' | 'voice' | 'sticker' | 'document'>;

export function isMediaMessageType(type: MessageType): type is MediaMessageType {
  switch (type) {
    case 'image':
    case 'video':
    case 'voice':
    case 'sticker':
    case 'document':
      return true;
    case 'text':
    case 'system':
    case 'deleted':
    case 'location':
    case 'sos':
    case 'notice':
    case 'poll':
    case 'tutorialRef':
      return false;
  }
}
