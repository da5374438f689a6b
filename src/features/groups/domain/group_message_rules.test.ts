/*
 * Covers the rules that hang on a group message's kind: which actions it offers, what a reply
 * quotes and shows, and how its reactions are grouped. Messages are built through the same factory
 * the app code exports, with the kind and ciphertext as the varying inputs. The quote cases follow
 * a reply through three steps: planning the quote's ciphertext, filling the reply bar, and showing
 * the quote.
 */
import { describe, expect, it } from 'vitest';
import { messageTypes, type MessageType } from '../../chat_detail/domain/message_type';
import { canForwardGroupMessage, canReactToGroupMessage, canReplyToGroupMessage } from './group_forward';
import { newGroupMessage, type GroupMessage } from './group_message';
import { groupReactorsByEmoji } from './group_reactions';
import { groupQuoteText, groupReplyBarText, groupReplyCiphertextPlan } from './group_reply';

/**
 * The ciphertext defaults to empty, which the reply plan reads as no text or no caption; cases
 * about quotable text must pass one.
 */
const message = (type: MessageType, ciphertext = ''): GroupMessage => newGroupMessage({ id: 'm', groupId: 'group_abcdefgh', type, createdAt: new Date(0), ciphertext });

describe('actions by kind', () => {
  // Typing the table as a full record makes the type checker ask for a row when a message kind is
  // added, so its actions have to be decided here.
  const table: Record<MessageType, string> = {
    text: 'reply react forward',
    image: 'reply react forward',
    video: 'reply react forward',
    document: 'reply react forward',
    voice: 'reply react forward',
    sticker: 'reply react forward',
    poll: 'reply react',
    location: 'react',
    sos: 'react',
    tutorialRef: 'react',
    system: '',
    notice: '',
    deleted: '',
  };
  it.each(messageTypes.map((t) => [t, table[t]] as const))('%s offers "%s"', (type, offered) => {
    const m = message(type);
    // A refused action leaves false, which the filter drops, so the words come out in the fixed
    // order reply, react, forward. A location gives [false, 'react', false] and ends as "react"; a
    // deleted message ends as an empty string.
    const actions = [canReplyToGroupMessage(m) && 'reply', canReactToGroupMessage(m) && 'react', canForwardGroupMessage(type) && 'forward'].filter(Boolean).join(' ');
    expect(actions).toBe(offered);
  });
});

describe('reply quotes', () => {
  it.each<[string, GroupMessage, ReturnType<typeof groupReplyCiphertextPlan>]>([
    ['a text', message('text', 'sealed'), { kind: 'reuseTargetCiphertext' }],
    ['an empty text', message('text'), { kind: 'noQuotableCiphertext' }],
    ['a photo with a caption', message('image', 'sealed caption'), { kind: 'reuseTargetCiphertext' }],
    ['a photo without a caption', message('image'), { kind: 'encryptQuoteLabel', label: 'Photo' }],
    ['a voice message', message('voice'), { kind: 'encryptQuoteLabel', label: 'Voice message' }],
    ['a poll, even with its question', message('poll', 'sealed question'), { kind: 'encryptQuoteLabel', label: 'Poll' }],
    ['a location', message('location', 'sealed place'), { kind: 'noQuotableCiphertext' }],
    ['a note', message('system', 'group_created'), { kind: 'noQuotableCiphertext' }],
  ])('plans %s', (_label, target, plan) => {
    expect(groupReplyCiphertextPlan(target)).toEqual(plan);
  });

  it.each<[string, GroupMessage, string | null, string]>([
    ['a poll whose question opened', message('poll'), 'Lunch?', 'Poll'],
    ['a text', message('text'), 'hello', 'hello'],
    ['a captionless document', message('document'), null, 'Document'],
    ['a sticker with an empty text', message('sticker'), '', 'Sticker'],
    ['a text that did not open', message('text'), null, 'Message'],
  ])('shows %s in the reply bar', (_label, target, decrypted, shown) => {
    // The poll check comes before the decrypted text is looked at, which is why "Lunch?" still
    // shows as "Poll". An empty text falls back to the kind's label just as null does.
    expect(groupReplyBarText(target, decrypted)).toBe(shown);
  });

  it.each<[string | null, boolean, string]>([
    ['hello', true, 'This message was deleted.'],
    ['hello', false, 'hello'],
    ['', false, 'Message'],
    [null, false, 'Message'],
  ])('quotes %j (deleted: %s) as %j', (quote, deleted, shown) => {
    // Deletion wins over a quote that did open, so "hello" is hidden once the target is deleted.
    expect(groupQuoteText(quote, deleted)).toBe(shown);
  });
});

describe('reactors by emoji', () => {
  it('groups the six emojis in their order and leaves out the rest', () => {
    // The heart group comes first although u1 reacted earlier, because the offered list sets the
    // order. The heart of u5 lacks the variation selector, making it a different string that is
    // left out like the unicorn.
    expect(groupReactorsByEmoji({ u1: '👍', u2: '\u2764\uFE0F', u3: '👍', u4: '🦄', u5: '\u2764' })).toEqual([
      { emoji: '\u2764\uFE0F', reactorUids: ['u2'] },
      { emoji: '👍', reactorUids: ['u1', 'u3'] },
    ]);
    expect(groupReactorsByEmoji({})).toEqual([]);
  });
});
