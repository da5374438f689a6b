/*
 * Checks which entries and reactions the long-press sheet offers, how a forward is routed, and
 * which words a star keeps. The helpers build one message and one sheet input around a fixed now,
 * and each table row changes only what its case is about. Entries are compared as whole ordered
 * lists, so adding or moving an entry in the sheet touches many rows. The text cases seal a real
 * link envelope and read it back, which ties sealing and unpacking together.
 */
import { describe, expect, it } from 'vitest';
import { LinkPreviewData } from './link_preview';
import { sealTextWithPreview } from './link_preview_envelope';
import { newMessage, type Message, type MessageInit } from './message';
import { forwardRoute, messageSheetContent, NOT_FORWARDABLE_TEXT, readableText, starText, VIEW_ONCE_NOT_FORWARDABLE, type MessageSheetInput } from './message_actions';
import type { MessageType } from './message_type';
import { REACTION_EMOJIS } from './reactions';

const ME = 'me';
const PEER = 'peer';
/**
 * Fixed, because the edit entry depends on the message's age to the millisecond.
 */
const NOW = new Date('2026-03-01T12:00:00Z');
const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000);

/**
 * One minute old, sent by this user and with a non-empty ciphertext, so by default it can be
 * edited and copied; a case takes these away through init.
 */
const msg = (init: Partial<MessageInit> & { readonly type?: MessageType } = {}): Message =>
  newMessage({ id: 'm1', chatId: 'c', type: 'text', createdAt: minutesAgo(1), senderId: ME, ciphertext: 'sealed', ...init });

/**
 * The extras come last, so a row can replace even the user id with null. Their type leaves out the
 * message, which is passed on its own.
 */
const sheet = (message: Message, extra: Partial<Omit<MessageSheetInput, 'message'>> = {}) =>
  messageSheetContent({ message, ownId: ME, starred: false, peerConsented: false, advancedPrivacy: false, now: NOW, ...extra });

const codes = (message: Message, extra: Partial<Omit<MessageSheetInput, 'message'>> = {}) => sheet(message, extra).entries.map((e) => e.code);
const labels = (message: Message, extra: Partial<Omit<MessageSheetInput, 'message'>> = {}) => sheet(message, extra).entries.map((e) => e.label);

describe('messageSheetContent', () => {
  // Each list is in display order. The text one millisecond past 15 minutes loses only 'edit',
  // since the window includes its end. A deleted message returns early, before consent is looked
  // at, so 'delete_peer' is absent there. Signed out, no message counts as the user's own, so
  // 'edit', 'info' and 'delete' disappear even for a message sent by ME.
  it.each<[string, Message, Partial<Omit<MessageSheetInput, 'message'>>, readonly string[]]>([
    ['own fresh text', msg(), {}, ['reply', 'forward', 'star', 'select', 'copy', 'edit', 'info', 'delete', 'delete_for_me']],
    ["the peer's text", msg({ senderId: PEER }), {}, ['reply', 'forward', 'star', 'select', 'copy', 'delete_for_me']],
    ["the peer's text under consent", msg({ senderId: PEER }), { peerConsented: true }, ['reply', 'forward', 'star', 'select', 'copy', 'delete_for_me', 'delete_peer']],
    ['consent never offers delete_peer on an own message', msg(), { peerConsented: true }, ['reply', 'forward', 'star', 'select', 'copy', 'edit', 'info', 'delete', 'delete_for_me']],
    ['a deleted message', msg({ type: 'deleted', ciphertext: '' }), {}, ['select', 'delete_for_me']],
    ["the peer's deleted message under consent", msg({ type: 'deleted', senderId: PEER, ciphertext: '' }), { peerConsented: true }, ['select', 'delete_for_me']],
    ['an own view-once text', msg({ viewOnce: true }), {}, ['select', 'info', 'delete', 'delete_for_me']],
    ['own text of exactly 15 minutes', msg({ createdAt: minutesAgo(15) }), {}, ['reply', 'forward', 'star', 'select', 'copy', 'edit', 'info', 'delete', 'delete_for_me']],
    ['own text older than 15 minutes', msg({ createdAt: new Date(minutesAgo(15).getTime() - 1) }), {}, ['reply', 'forward', 'star', 'select', 'copy', 'info', 'delete', 'delete_for_me']],
    ['advanced privacy hides forward', msg(), { advancedPrivacy: true }, ['reply', 'star', 'select', 'copy', 'edit', 'info', 'delete', 'delete_for_me']],
    ['own image without a caption', msg({ type: 'image', ciphertext: '', media: { mediaSize: 3 } }), {}, ['reply', 'forward', 'star', 'select', 'edit', 'info', 'delete', 'delete_for_me']],
    ['own image with a caption', msg({ type: 'image', media: { mediaSize: 3 } }), {}, ['reply', 'forward', 'star', 'select', 'copy', 'edit', 'info', 'delete', 'delete_for_me']],
    ['own voice note: no edit', msg({ type: 'voice', ciphertext: '', media: { mediaSize: 3 } }), {}, ['reply', 'forward', 'star', 'select', 'info', 'delete', 'delete_for_me']],
    ["the peer's location", msg({ type: 'location', senderId: PEER }), {}, ['reply', 'star', 'select', 'delete_for_me']],
    ["the peer's emergency alert", msg({ type: 'sos', senderId: PEER }), {}, ['reply', 'select', 'delete_for_me']],
    ['a capture notice', msg({ type: 'notice', senderId: PEER }), {}, ['reply', 'forward', 'select', 'delete_for_me']],
    ['a poll', msg({ type: 'poll', senderId: PEER }), {}, ['reply', 'star', 'select', 'delete_for_me']],
    ['signed out', msg(), { ownId: null }, ['reply', 'forward', 'star', 'select', 'copy', 'delete_for_me']],
  ])('%s', (_name, message, extra, expected) => {
    expect(codes(message, extra)).toEqual(expected);
  });

  it('names the entries by what they do', () => {
    expect(labels(msg())).toEqual(['Reply', 'Forward', 'Star', 'Select messages', 'Copy', 'Edit', 'Info', 'Delete for everyone', 'Delete for me']);
    // The label follows the type: only a text says 'Edit'. The video is a minute old and therefore
    // still editable.
    expect(labels(msg({ type: 'video', media: { mediaSize: 3 } }), { starred: true })).toContain('Edit caption');
    expect(labels(msg(), { starred: true })).toContain('Unstar');
    // This last entry is 'delete_peer', which shares its label with 'delete'. Code that handles a
    // choice must go by the code, not the label.
    expect(labels(msg({ senderId: PEER }), { peerConsented: true }).at(-1)).toBe('Delete for everyone');
  });

  it('offers the six reactions with the own one marked, never on deleted messages, notes or notices', () => {
    // Only the entry under the user's own id is marked; the peer's emoji is ignored.
    expect(sheet(msg({ reactions: { [ME]: '👍', [PEER]: '😂' } })).reactions).toEqual({ emojis: REACTION_EMOJIS, mine: '👍' });
    // A missing reaction row would give undefined here and fail, so this also proves that the row
    // is offered with nothing chosen.
    expect(sheet(msg()).reactions?.mine).toBeNull();
    expect(sheet(msg({ type: 'deleted', ciphertext: '' })).reactions).toBeNull();
    expect(sheet(msg({ type: 'notice' })).reactions).toBeNull();
    expect(sheet(msg({ type: 'system' })).reactions).toBeNull();
  });
});

describe('forwardRoute', () => {
  // View-once is tested first, so a view-once image gets its own sentence although it has media.
  // An image needs both a media type and media fields to go as media; with the fields null it
  // falls through to text. The spread adds one row per refused type, and the annotated return type
  // keeps each row a tuple for it.each.
  it.each<[string, Message, ReturnType<typeof forwardRoute>]>([
    ['a text', msg(), { kind: 'text' }],
    ['an image', msg({ type: 'image', media: { mediaSize: 3 } }), { kind: 'media' }],
    ['an image without its media fields goes as its caption', msg({ type: 'image' }), { kind: 'text' }],
    ['view-once', msg({ viewOnce: true, type: 'image', media: { mediaSize: 3 } }), { kind: 'refused', text: VIEW_ONCE_NOT_FORWARDABLE }],
    ...(['location', 'sos', 'system', 'notice', 'tutorialRef', 'poll'] as const).map((type): [string, Message, ReturnType<typeof forwardRoute>] => [type, msg({ type }), { kind: 'refused', text: NOT_FORWARDABLE_TEXT }]),
  ])('%s', (_name, message, expected) => {
    expect(forwardRoute(message)).toEqual(expected);
  });
});

describe('texts of a message', () => {
  const preview = LinkPreviewData.fromJson({ url: 'https://example.com/a', title: 'A page', description: '', siteName: 'Example' });
  // Built while the tests are collected, because the table below reads it at that moment; a
  // beforeAll would fill it too late.
  const sealed = sealTextWithPreview('see https://example.com/a', preview);

  it('reads a link message as its text, never its envelope', () => {
    // Proves that the sealed form really is JSON; otherwise the next check could pass on a text
    // that was never wrapped.
    expect(sealed.startsWith('{')).toBe(true);
    expect(readableText(sealed)).toBe('see https://example.com/a');
    // A text that merely starts with a brace comes back unchanged, so what a person typed is not
    // lost when it fails to parse.
    expect(readableText('{not json')).toBe('{not json');
  });

  // The third column is the decrypted text, null when there is none. Media and locations treat
  // null as empty and fall back to a label, as the failed photo caption gives 'Photo'. A text or a
  // poll has no such label, so null stays null, and two spaces trim to nothing and give null too.
  it.each<[string, MessageType, string | null, string | null]>([
    ['a text', 'text', 'hello', 'hello'],
    ['a link message', 'text', sealed, 'see https://example.com/a'],
    ['an unreadable text', 'text', null, null],
    ['a blank text', 'text', '  ', null],
    ['a voice note without caption', 'voice', null, 'Voice message'],
    ['a photo with a caption', 'image', 'at the beach', 'at the beach'],
    ['a photo whose caption failed', 'image', null, 'Photo'],
    ['a location', 'location', null, 'Location'],
    ['a poll', 'poll', null, null],
  ])('stars %s', (_name, type, decrypted, expected) => {
    expect(starText({ type }, decrypted)).toBe(expected);
  });
});
