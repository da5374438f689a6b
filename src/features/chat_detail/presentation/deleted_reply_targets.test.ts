/*
 * Checks, row by row, that only quoted ids missing from the shown messages come back, each once
 * and in first-quoted order.
 */
import { describe, expect, it } from 'vitest';
import { newMessage } from '../domain/message';
import { outsideReplyTargets } from './deleted_reply_targets';

const m = (id: string, replyToId: string | null = null) => newMessage({ id, chatId: 'c', type: 'text', senderId: 'a', createdAt: new Date(0), replyToId });

describe('outsideReplyTargets', () => {
  // In the third row the quoted ids are x and b; b is itself shown, so only x is left.
  it.each([
    ['no replies', [m('a'), m('b')], []],
    ['a reply to a shown message', [m('a'), m('b', 'a')], []],
    ['a reply to a message further back, quoted twice', [m('b', 'x'), m('c', 'x'), m('d', 'b')], ['x']],
    ['a target shown after its reply (an older page merged late)', [m('b', 'a'), m('a')], []],
    ['two targets outside, in the order first quoted', [m('b', 'y'), m('c', 'x')], ['y', 'x']],
  ])('%s', (_case, shown, outside) => {
    expect(outsideReplyTargets(shown)).toEqual(outside);
  });
});
