// The help content the assistant answers from: instructions, FAQs and intents, in the form the
// backend sends ("getHelpBotContent") and the form of the phone's cache, and the content built
// into the app for when neither is there. Fetched content is outside input: every value is
// checked for its type and the whole content for its size, and a content that fails is refused
// whole (the caller keeps what it had).

import { HelpContentFormatError, helpBotIntentToJson, isJsonRecord, parseHelpBotIntents, trimmedTextField, type HelpBotIntent, type HelpFaq } from './help_bot_intent';

export interface HelpBotContent {
  readonly instructions: string;
  readonly faqs: readonly HelpFaq[];
  readonly updatedAt: Date | null;
  readonly intents: readonly HelpBotIntent[];
}

/** More than this, as JSON text, is not help content but a fault (or an attack on the phone's memory). */
export const MAX_HELP_CONTENT_CHARS = 256 * 1024;
export const MAX_HELP_FAQS = 200;
export const MAX_HELP_INTENTS = 500;
/** Beyond ±100,000,000 days from the epoch there is no date. */
const MAX_DATE_MS = 8.64e15;

export const isHelpBotContentEmpty = (c: HelpBotContent): boolean => c.instructions === '' && c.faqs.length === 0 && c.intents.length === 0;

function faqsOf(value: unknown): readonly HelpFaq[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  if (value.length > MAX_HELP_FAQS) throw new HelpContentFormatError(`More than ${MAX_HELP_FAQS} FAQs`);
  const out: HelpFaq[] = [];
  for (const entry of value) {
    if (!isJsonRecord(entry)) continue;
    const q = trimmedTextField(entry, 'q');
    const a = trimmedTextField(entry, 'a');
    if (q !== '' && a !== '') out.push(Object.freeze({ q, a }));
  }
  return Object.freeze(out);
}

function dateOf(value: unknown): Date | null {
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : new Date(ms);
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || Math.abs(value) > MAX_DATE_MS) throw new HelpContentFormatError('Help content time out of range');
    return new Date(Math.trunc(value));
  }
  return null;
}

function read(o: Readonly<Record<string, unknown>>, dateKey: 'updatedAt' | 'updatedAtMs'): HelpBotContent {
  let size: number;
  try {
    size = JSON.stringify(o).length;
  } catch (e) {
    throw new HelpContentFormatError('Help content is not plain JSON', { cause: e });
  }
  if (size > MAX_HELP_CONTENT_CHARS) throw new HelpContentFormatError(`Help content of ${size} characters`);
  if (Array.isArray(o.intents) && o.intents.length > MAX_HELP_INTENTS) throw new HelpContentFormatError(`More than ${MAX_HELP_INTENTS} intents`);
  return Object.freeze({ instructions: trimmedTextField(o, 'instructions'), faqs: faqsOf(o.faqs), updatedAt: dateOf(o[dateKey]), intents: parseHelpBotIntents(o.intents) });
}

/**
 * The content of a callable's result: null when the value is not an object; throws
 * `HelpContentFormatError` on a value of the wrong type anywhere or a content past the bounds.
 */
export function helpBotContentTryParse(value: unknown): HelpBotContent | null {
  return isJsonRecord(value) ? read(value, 'updatedAt') : null;
}

/** The content of the cache file, or null when it holds nothing to answer from; throws like `helpBotContentTryParse`. */
export function helpBotContentFromCacheJson(value: Readonly<Record<string, unknown>>): HelpBotContent | null {
  const content = read(value, 'updatedAtMs');
  return isHelpBotContentEmpty(content) ? null : content;
}

export function helpBotContentToCacheJson(content: HelpBotContent): Record<string, unknown> {
  const json: Record<string, unknown> = { instructions: content.instructions, faqs: content.faqs.map((f) => ({ q: f.q, a: f.a })) };
  if (content.intents.length > 0) json.intents = content.intents.map(helpBotIntentToJson);
  if (content.updatedAt !== null) json.updatedAtMs = content.updatedAt.getTime();
  return json;
}

/**
 * The app's intents followed by the content's: an id already there is replaced in its place, a
 * new one appended (within one list too). The app's list unchanged when the content has none.
 */
export function mergeHelpBotIntents(bundled: readonly HelpBotIntent[], fromContent: readonly HelpBotIntent[]): readonly HelpBotIntent[] {
  if (fromContent.length === 0) return bundled;
  const byId = new Map<string, HelpBotIntent>();
  for (const intent of [...bundled, ...fromContent]) byId.set(intent.id, intent);
  return Object.freeze([...byId.values()]);
}

const BUILT_IN_INSTRUCTIONS =
  'Welcome to Parleo — your private chat app. To start a chat, open the Contacts tab and tap a friend who is on Parleo, or tap the new-chat button on the Chats tab. From a chat you can send text, photos, videos and voice notes, and start a voice or video call from the icons at the top. Create a group from the menu on the Chats tab to talk to several people at once. Post a photo or video to Glint so your contacts can see your day, and manage who sees your profile photo and video from your profile. Your chats are protected by end-to-end encryption, Chat Lock and the Privacy Area — explore Settings to make Parleo yours.';

/**
 * What the Privacy Area is, as the app has it: shared spaces with their own members, opened from
 * the chat list's menu, behind an optional list password kept on this phone only (never the PIN).
 */
export const PRIVACY_AREA_FAQ_ANSWER =
  'A Privacy Area is a private space you share with the people you choose: its messages, photos and files are end-to-end encrypted, and items inside can carry a password of their own. Open it from the chat list: tap ⋮ and choose Privacy Area, then create an area and invite people. You can also set an area password from the Privacy Area menu; it is asked before your list of areas is shown, it protects this phone only, and it cannot be recovered if you forget it.';

/** The content built into the app: no time, no intents. */
export function builtInHelpBotContent(supportContact: string): HelpBotContent {
  const faqs: HelpFaq[] = [
    { q: 'Is Parleo end-to-end encrypted?', a: 'Your messages, photos and voice notes are protected with end-to-end encryption, so only you and the people you are talking to can read them — not even Parleo can. Calls are encrypted while they travel through the call provider, but they are not end-to-end encrypted.' },
    { q: 'How do I start a group?', a: 'On the Chats tab, open the menu and choose New group, then pick the people you want to add and give the group a name. You can add a group description and change group settings later from the group info screen.' },
    { q: 'How do I make a video call?', a: 'Open a chat and tap the video camera icon at the top. You can also start from the Calls tab. During a voice call you can switch to video at any time with the camera button.' },
    { q: 'What is Video Chat?', a: 'Video Chat is a silent video mode: you see each other on camera without a ringing voice or video call. Start it with the Video Chat button next to the message box in a chat.' },
    { q: 'How do I link Parleo Web?', a: 'On your phone, go to Settings → Linked devices and tap Link a browser. Point the phone camera at the QR code shown on the browser (or paste the pairing code instead), then approve the link on your phone.' },
    { q: 'What is Chat Lock?', a: 'Chat Lock lets you lock individual chats with your PIN or fingerprint, so they ask for verification every time they are opened. Long-press a chat in the chat list to lock or unlock it.' },
    { q: 'What is the Privacy Area?', a: PRIVACY_AREA_FAQ_ANSWER },
    { q: 'How do disappearing messages work?', a: 'In a chat, open the chat info and set a disappearing time such as 24 hours or 7 days. New messages in that chat then delete themselves automatically after that time on both sides.' },
    { q: 'How do I change my ringtone?', a: 'Go to Settings → Sounds and pick a ringtone from the library. You can listen to each one before choosing, and the same screen controls the other app sounds.' },
    { q: 'How do I report a problem?', a: `Email us at ${supportContact} with a short description of the problem and, if you can, a screenshot. We read every report and will get back to you.` },
  ];
  return Object.freeze({ instructions: BUILT_IN_INSTRUCTIONS, faqs: Object.freeze(faqs.map((f) => Object.freeze(f))), updatedAt: null, intents: Object.freeze([]) });
}
