import { describe, expect, it } from 'vitest';
import { buildChatExport, chatExportFileName, exportTimeText, isChatExportFileName } from './chat_export';
import { LinkPreviewData } from './link_preview';
import { sealTextWithPreview } from './link_preview_envelope';
import { newMessage, type Message } from './message';
import type { MessageType } from './message_type';

// Local times, so the text does not depend on the machine's zone.
const at = (minute: number) => new Date(2026, 3, 2, 9, minute, 7, 42);
/**
 * The 5 milliseconds have to come out as ".005" in HEADER, so the three-digit padding is checked
 * here too.
 */
const NOW = new Date(2026, 3, 2, 10, 0, 0, 5);

/**
 * The counter is shared by the tests in this file and not reset, so ids depend on which tests ran
 * before. Compare against messages[i].id, not against a literal such as "m1".
 */
let n = 0;
function message(type: MessageType, senderId: string, minute: number, ciphertext = ''): Message {
  n += 1;
  return newMessage({ id: `m${n}`, chatId: 'a_b', type, senderId, createdAt: at(minute), ciphertext });
}

/** Ciphertexts are "sealed:<text>"; anything else cannot be opened. */
const openText = async (m: Message) => (m.ciphertext.startsWith('sealed:') ? m.ciphertext.slice('sealed:'.length) : null);

/**
 * The empty last element is the blank fourth header line. The exported time must match NOW to the
 * millisecond.
 */
const HEADER = ['Parleo chat export', 'With: Ravi', 'Exported: 2026-04-02T10:00:00.005 — contains only the messages loaded on this phone.', ''];

describe('buildChatExport', () => {
  it('writes only the four header lines for a chat of system messages', async () => {
    // Both messages are system ones and are skipped before any opening or labelling, so their
    // ciphertexts leave no trace in the text.
    const text = await buildChatExport({ peerName: 'Ravi', uid: 'me', now: NOW, messages: [message('system', 'me', 1, 'disappearing_7d'), message('system', 'ravi', 2, 'security_code_changed')], openText });
    expect(text).toBe(HEADER.map((l) => `${l}\n`).join(''));
  });

  it('lists the messages newest first with their senders, texts and type labels', async () => {
    // The input runs oldest first, as the builder expects. The poll carries a ciphertext that
    // could be opened, yet must print "[Message]", since opening is reserved for the text type;
    // "garbled" makes the opener return null.
    const messages = [
      message('text', 'ravi', 1, 'sealed:hello'),
      message('image', 'me', 2),
      message('voice', 'ravi', 3),
      message('poll', 'me', 4, 'sealed:{"question":"?"}'),
      message('text', 'me', 5, 'garbled'),
      message('video', 'ravi', 6),
      message('document', 'me', 7),
      message('sticker', 'ravi', 8),
      message('location', 'me', 9),
      message('deleted', 'ravi', 10),
      message('text', 'ravi', 11, `sealed:${sealTextWithPreview('see https://example.com', new LinkPreviewData({ url: 'https://example.com', title: 'Example' }))}`),
    ];
    const text = await buildChatExport({ peerName: 'Ravi', uid: 'me', now: NOW, messages, openText });
    // Each line ends in "\n", so splitting leaves one empty string after the last message; the
    // closing '' stands for it.
    expect(text.split('\n')).toEqual([
      ...HEADER,
      '[2026-04-02T09:11:07.042] Ravi: see https://example.com',
      '[2026-04-02T09:10:07.042] Ravi: [Message]',
      '[2026-04-02T09:09:07.042] You: [Message]',
      '[2026-04-02T09:08:07.042] Ravi: [Sticker]',
      '[2026-04-02T09:07:07.042] You: [Document]',
      '[2026-04-02T09:06:07.042] Ravi: [Video]',
      '[2026-04-02T09:05:07.042] You: [could not decrypt]',
      '[2026-04-02T09:04:07.042] You: [Message]',
      '[2026-04-02T09:03:07.042] Ravi: [Voice message]',
      '[2026-04-02T09:02:07.042] You: [Photo]',
      '[2026-04-02T09:01:07.042] Ravi: hello',
      '',
    ]);
  });

  it('names an unknown or unnamed peer "Parleo user" and opens the texts one after the other', async () => {
    const order: string[] = [];
    let running = 0;
    const slowOpen = async (m: Message) => {
      running += 1;
      // If the builder opened texts in parallel, the second call would start while the first still
      // waits on the await below, running would be 2, and this would fail.
      expect(running).toBe(1);
      order.push(m.id);
      await Promise.resolve();
      running -= 1;
      return openText(m);
    };
    const messages = [message('text', 'x', 1, 'sealed:one'), message('text', 'x', 2, 'sealed:two')];
    for (const peerName of [null, '']) {
      // The same two messages are exported twice, so the ids recorded in the first round must be
      // emptied before the second.
      order.length = 0;
      const text = await buildChatExport({ peerName, uid: 'me', now: NOW, messages, openText: slowOpen });
      expect(text.split('\n').slice(1, 2)).toEqual(['With: Parleo user']);
      expect(text).toContain('] Parleo user: two\n');
      // The later message is opened first, because the builder walks the window in reverse.
      expect(order).toEqual([messages[1]!.id, messages[0]!.id]);
    }
  });
});

describe('export names and times', () => {
  it('names the file by the chat and knows its own files', () => {
    expect(chatExportFileName('a_b')).toBe('parleo_chat_export_a_b.txt');
    // The ".json" name has the right prefix but the wrong suffix, so both ends of the name must
    // match.
    expect([isChatExportFileName('parleo_chat_export_a_b.txt'), isChatExportFileName('parleo_chat_export_a_b.json'), isChatExportFileName('notes.txt')]).toEqual([true, false, false]);
  });

  it('pads every field of the local time', () => {
    // Year 987 needs a leading zero. A year from 0 to 99 would not do here, because the Date
    // constructor maps those to 1900–1999.
    expect(exportTimeText(new Date(987, 0, 3, 4, 5, 6, 7))).toBe('0987-01-03T04:05:06.007');
  });
});
