// The slip card's words: the countdown chip and the sender's receipt, one line by the message's
// status until someone has viewed it in an area of more than two, then a line per other member.

import { describe, expect, it } from 'vitest';
import type { MessageStatus } from '../../../chat_detail/domain/message_status';
import { countdownText, slipReceiptLines } from './password_slip_card';

const names = new Map([['b', 'Bilal']]);
const slip = (status: MessageStatus) => ({ senderId: 'a', status });
const states = (entries: [string, boolean][]) => new Map(entries.map(([uid, viewed]) => [uid, { viewed }]));

describe('the slip card', () => {
  it('counts down with two digits', () => {
    expect([60, 9, 1, 0].map(countdownText)).toEqual(['0:60', '0:09', '0:01', '0:00']);
  });

  it.each([
    ['one other member, not viewed', ['a', 'b'], 'sent', null, ['Password not viewed yet']],
    ['one other member, read by status', ['a', 'b'], 'seen', states([]), ['Password viewed']],
    ['one other member whose state says viewed', ['a', 'b'], 'sent', states([['b', true]]), ['Bilal: Password viewed']],
    ['a group before any state is known', ['a', 'b', 'c'], 'sent', null, ['Password not viewed yet']],
    ['a group with states, nobody viewed', ['a', 'b', 'c'], 'sent', states([['b', false]]), ['Bilal: Password not viewed yet', 'Member: Password not viewed yet']],
    ['a group where one viewed', ['a', 'b', 'c'], 'sent', states([['c', true]]), ['Bilal: Password not viewed yet', 'Member: Password viewed']],
  ] as const)('%s', (_what, members, status, known, lines) => {
    expect(slipReceiptLines(slip(status), members, names, known)).toEqual(lines);
  });
});
