/*
 * Checks which messages become evidence, how each is put into words and how its time is stored.
 * Stub decrypt functions stand for a readable and an unreadable chat, so the gaps left by failed
 * decryption can be predicted exactly.
 */
import { describe, expect, it } from 'vitest';
import { newMessage, type Message } from '../../chat_detail/domain/message';
import type { MessageType } from '../../chat_detail/domain/message_type';
import { buildReportEvidence, evidenceToWire } from './report_evidence';

/**
 * A larger `n` is a later minute, so it sets the order of the messages.
 */
const at = (n: number) => new Date(Date.UTC(2026, 11, 1, 10, n));
const msg = (id: string, type: MessageType, n: number, senderId = 'bob', ciphertext = `c:${id}`): Message => newMessage({ id, chatId: 'a_b', type, createdAt: at(n), senderId, ciphertext });
/** Plain "c:<text>" opens to "<text>"; anything else cannot be read. */
const decrypt = async (m: Message) => (m.ciphertext.startsWith('c:') ? m.ciphertext.slice(2) : null);
const noKey = async () => null;

describe('buildReportEvidence', () => {
  it('keeps the newest ten of the peer, oldest first', async () => {
    // The input runs newest first: m0 is at minute 24 and m9 at minute 15. The ten newest are
    // therefore m0 to m9, returned in reverse.
    const messages = Array.from({ length: 25 }, (_, i) => msg(`m${i}`, 'text', 24 - i));
    const evidence = await buildReportEvidence(messages, decrypt, 'bob');
    expect(evidence.map((e) => e.messageId)).toEqual(['m9', 'm8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2', 'm1', 'm0']);
    expect(evidence[0]).toEqual({ messageId: 'm9', text: 'm9', type: 'text', sentAt: at(15) });
  });

  it('never attaches the reporter\u2019s messages, deleted or system entries', async () => {
    const evidence = await buildReportEvidence([msg('mine', 'text', 1, 'alice'), msg('gone', 'deleted', 2), msg('note', 'system', 3), msg('hi', 'text', 4)], decrypt, 'bob');
    expect(evidence.map((e) => e.messageId)).toEqual(['hi']);
  });

  // An empty media ciphertext gives the bare label without decrypting. Locations and alerts never
  // call decrypt, so `noKey` does not drop them.
  it.each([
    ['a photo without caption', msg('p', 'image', 1, 'bob', ''), decrypt, '[Photo]'],
    ['a video with a caption', msg('v', 'video', 1, 'bob', 'c:look'), decrypt, '[Video] look'],
    ['a voice message', msg('vo', 'voice', 1, 'bob', ''), decrypt, '[Voice message]'],
    ['a location without the peer key', msg('l', 'location', 1), noKey, '[Location]'],
    ['an alert', msg('s', 'sos', 1), noKey, '[Emergency alert]'],
  ] as const)('attaches %s as %j', async (_label, message, open, text) => {
    expect((await buildReportEvidence([message], open, 'bob')).map((e) => e.text)).toEqual([text]);
  });

  it('leaves out what cannot be read, without letting older messages in', async () => {
    // Of twelve messages the newest ten are m1 to m9 and cap. The sealed m3 and cap then drop out,
    // leaving eight; old and m0 do not move up.
    const messages = [msg('old', 'text', 0), ...Array.from({ length: 10 }, (_, i) => msg(`m${i}`, 'text', i + 1, 'bob', i === 3 ? 'sealed' : `c:m${i}`)), msg('cap', 'image', 20, 'bob', 'sealed')];
    const evidence = await buildReportEvidence(messages, decrypt, 'bob');
    expect(evidence.map((e) => e.messageId)).toEqual(['m1', 'm2', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9']);
    expect(await buildReportEvidence([msg('t', 'text', 1)], noKey, 'bob')).toEqual([]);
  });

  it('stores the time as ISO 8601 in UTC', () => {
    expect(evidenceToWire({ messageId: 'm', text: 't', type: 'text', sentAt: at(5) })).toEqual({ messageId: 'm', text: 't', type: 'text', sentAt: '2026-12-01T10:05:00.000Z' });
  });
});
