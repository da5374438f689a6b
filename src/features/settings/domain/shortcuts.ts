// Every gesture of the app, as the shortcuts page lists them: four fixed sections.

export interface ShortcutEntry {
  /**
   * Display text only: nothing in this table binds a gesture to its handler, so a changed gesture
   * needs its wording changed here by hand.
   */
  readonly gesture: string;
  readonly description: string;
}

/**
 * A section may hold a single entry, as Contacts and Saved messages do.
 */
export interface ShortcutSection {
  readonly title: string;
  readonly entries: readonly ShortcutEntry[];
}

// The red heart with the emoji presentation selector.
const HEART = '\u2764\uFE0F';

/**
 * Sections and entries are listed in reading order. Details such as the limit of 3 pinned chats,
 * the row of six reaction emojis and the names of the menu actions are written out as literals, so
 * they have to be kept in step with the features they describe. The heart comes from HEART in both
 * places, which keeps its emoji form the same.
 */
export const SHORTCUT_SECTIONS: readonly ShortcutSection[] = [
  {
    title: 'In a chat',
    entries: [
      { gesture: 'Swipe right on a message', description: 'Reply to that message — the original is quoted above your reply.' },
      { gesture: 'Swipe left on a message', description: "Forward that message to another chat. View-once messages, locations and emergency alerts can't be forwarded." },
      { gesture: 'Double-tap a message', description: `React with ${HEART}. Double-tap again to remove your reaction.` },
      {
        gesture: 'Long-press a message',
        description: `Open the reaction bar (${HEART} 👍 😂 😮 😢 🙏) and the message actions: Reply, Forward, Copy and Star — plus Edit and Delete for everyone for your own messages.`,
      },
      { gesture: 'Tap a reaction below a message', description: 'Add your reaction with that emoji, or tap again to remove it.' },
      { gesture: 'Tap the name at the top of a chat', description: "Open the other person's profile, including Block and Report." },
      { gesture: 'Tap the search icon at the top of a chat', description: 'Search this conversation on this device and jump between the results.' },
    ],
  },
  {
    title: 'Chat list',
    entries: [
      { gesture: 'Swipe right on a chat', description: 'Pin or unpin it. Up to 3 pinned chats stay at the top of the list.' },
      { gesture: 'Swipe left on a chat', description: 'Archive it. In Archived, the same swipe brings it back.' },
      { gesture: 'Long-press a chat', description: 'Open its menu: Pin, Archive, Mute notifications, Mark as read or unread, and Delete chat.' },
      { gesture: 'Search bar at the top of the list', description: "Filter your chats by the other person's name." },
    ],
  },
  {
    title: 'Contacts',
    entries: [{ gesture: 'Long-press a contact', description: 'Quick actions: Chat, View profile, Block or Unblock, and Report.' }],
  },
  {
    title: 'Saved messages',
    entries: [{ gesture: 'Settings → Starred messages', description: 'See the messages you starred and jump straight to their chat.' }],
  },
];

/**
 * Kept apart from the sections because it speaks for entries in several of them: pins, archives
 * and mutes belong to the chat list, stars to the chat and to Saved messages.
 */
export const SHORTCUTS_DEVICE_ONLY_NOTE = "Pins, archives, mutes and stars are saved on this device only — they don't change anything on the other person's phone.";
