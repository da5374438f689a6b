/*
 * Exercises poll payloads from text to object and back, then the votes, the tally, the quiz reveal
 * and the editing of draft options. Two helpers supply numbered options and a valid payload text
 * with chosen fields replaced. Decoding and `isValid` are tested apart because they accept
 * different things: 11 options or a blank question can be read from a text but do not pass the
 * check for sending.
 */
import { describe, expect, it } from 'vitest';
import { encodePollVote, PollPayload, quizRevealFor, removePollDraftOption, roundedPercent, tallyPollVotes, tryDecodePollVote } from './poll';

const options = (n: number) => Array.from({ length: n }, (_, i) => `o${i + 1}`);
/**
 * The given fields are spread last and so replace the defaults, which on their own form a valid
 * open poll. With two default options, 2 is the first index out of range.
 */
const payloadText = (fields: Record<string, unknown>) => JSON.stringify({ question: 'Where?', options: ['a', 'b'], quiz: false, correctIndex: null, explanation: null, closed: false, ...fields });

describe('PollPayload.tryDecode', () => {
  // Each row lists just the fields it is about, as toMatchObject ignores the others. In the quiz
  // rows 1.9 truncates to 1 and -0.5 to 0 before the range check, so both name an option.
  const decodes: [string, string, Partial<Record<keyof PollPayload, unknown>>][] = [
    ['a plain poll', payloadText({}), { question: 'Where?', options: ['a', 'b'], quiz: false, correctIndex: null, explanation: null, closed: false }],
    ['11 options (no upper bound)', payloadText({ options: options(11) }), { options: options(11) }],
    ['blank options', payloadText({ options: ['', ' '] }), { options: ['', ' '] }],
    ['a question of blanks (not trimmed)', payloadText({ question: '  ' }), { question: '  ' }],
    ['a poll keeps an out-of-range correct index', payloadText({ correctIndex: 7 }), { quiz: false, correctIndex: 7 }],
    ['"quiz": "true" is a poll', payloadText({ quiz: 'true', correctIndex: 9 }), { quiz: false, correctIndex: 9 }],
    ['a quiz with its correct index truncated', payloadText({ quiz: true, correctIndex: 1.9 }), { quiz: true, correctIndex: 1 }],
    ['a quiz at index 0 from -0.5', payloadText({ quiz: true, correctIndex: -0.5 }), { quiz: true, correctIndex: 0 }],
    ['an empty explanation is none', payloadText({ explanation: '' }), { explanation: null }],
    ['an explanation that is not text is none', payloadText({ explanation: 5 }), { explanation: null }],
    ['a non-numeric correct index is none', payloadText({ correctIndex: '1' }), { correctIndex: null }],
    ['"closed": "true" is open', payloadText({ closed: 'true' }), { closed: false }],
    ['closed', payloadText({ closed: true }), { closed: true }],
    ['missing optional keys', JSON.stringify({ question: 'Q', options: ['a', 'b'] }), { quiz: false, correctIndex: null, explanation: null, closed: false }],
  ];
  it.each(decodes)('decodes %s', (_name, text, expected) => {
    expect(PollPayload.tryDecode(text)).toMatchObject(expected);
  });

  // Text that parses is still refused when it is not a plain object, hence the array, string and
  // null rows. The quiz rows bracket the valid positions of two options, 0 and 1, with -1 and 2.
  const refused: [string, string][] = [
    ['not JSON', '{"question":'],
    ['an array', '["Where?", ["a", "b"]]'],
    ['a string', '"poll"'],
    ['null', 'null'],
    ['an empty question', payloadText({ question: '' })],
    ['a question that is not text', payloadText({ question: 3 })],
    ['one option', payloadText({ options: ['a'] })],
    ['options that are not a list', payloadText({ options: 'a,b' })],
    ['an option that is not text', payloadText({ options: ['a', 2] })],
    ['a quiz without a correct index', payloadText({ quiz: true })],
    ['a quiz whose correct index is the option count', payloadText({ quiz: true, correctIndex: 2 })],
    ['a quiz with a negative correct index', payloadText({ quiz: true, correctIndex: -1 })],
  ];
  it.each(refused)('refuses %s', (_name, text) => {
    expect(PollPayload.tryDecode(text)).toBeNull();
  });

  it('encodes every key in order, absent ones as null, and reads its own text back', () => {
    const poll = new PollPayload({ question: 'Q', options: ['a', 'b'], quiz: false });
    // Compared as exact text, since an object comparison would miss a changed key order.
    expect(poll.encode()).toBe('{"question":"Q","options":["a","b"],"quiz":false,"correctIndex":null,"explanation":null,"closed":false}');
    const quiz = new PollPayload({ question: 'Q', options: ['a', 'b', 'c'], quiz: true, correctIndex: 2, explanation: 'why' });
    expect(PollPayload.tryDecode(quiz.encode())).toEqual(quiz);
  });

  it('closes a copy only', () => {
    const open = new PollPayload({ question: 'Q', options: ['a', 'b'], quiz: true, correctIndex: 1, explanation: 'e' });
    const closed = open.copyWith({ closed: true });
    expect(closed).toEqual(new PollPayload({ question: 'Q', options: ['a', 'b'], quiz: true, correctIndex: 1, explanation: 'e', closed: true }));
    expect(open.closed).toBe(false);
    expect(Object.isFrozen(closed) && Object.isFrozen(closed.options)).toBe(true);
  });
});

describe('PollPayload.isValid', () => {
  // For a poll the index is not looked at, so 7 on two options passes; for a quiz it must lie from
  // 0 up to the option count less one.
  const cases: [string, ConstructorParameters<typeof PollPayload>[0], boolean][] = [
    ['a poll of two', { question: 'Q', options: ['a', 'b'], quiz: false }, true],
    ['ten options', { question: 'Q', options: options(10), quiz: false }, true],
    ['11 options', { question: 'Q', options: options(11), quiz: false }, false],
    ['one option', { question: 'Q', options: ['a'], quiz: false }, false],
    ['a blank question', { question: ' \n', options: ['a', 'b'], quiz: false }, false],
    ['a blank option', { question: 'Q', options: ['a', '  '], quiz: false }, false],
    ['a poll ignores its correct index', { question: 'Q', options: ['a', 'b'], quiz: false, correctIndex: 7 }, true],
    ['a quiz with a correct option', { question: 'Q', options: ['a', 'b'], quiz: true, correctIndex: 1 }, true],
    ['a quiz without one', { question: 'Q', options: ['a', 'b'], quiz: true }, false],
    ['a quiz past the options', { question: 'Q', options: ['a', 'b'], quiz: true, correctIndex: 2 }, false],
  ];
  it.each(cases)('%s', (_name, init, valid) => {
    expect(new PollPayload(init).isValid).toBe(valid);
  });
});

describe('votes', () => {
  it('encodes the option index', () => {
    expect(encodePollVote(3)).toBe('{"optionIndex":3}');
    expect(tryDecodePollVote(encodePollVote(3))).toBe(3);
  });

  // 1e400 is valid JSON that parses to Infinity, which is not finite and so gives null. -1 is
  // still decoded, because a vote text does not carry the option count; tallyPollVotes checks the
  // range.
  const votes: [string, number | null][] = [
    ['{"optionIndex":1}', 1],
    ['{"optionIndex":2.7}', 2],
    ['{"optionIndex":-1}', -1],
    ['{"optionIndex":"1"}', null],
    ['{"optionIndex":1e400}', null],
    ['{"other":1}', null],
    ['[1]', null],
    ['1', null],
    ['not json', null],
  ];
  it.each(votes)('%s decodes as %s', (text, expected) => {
    expect(tryDecodePollVote(text)).toBe(expected);
  });
});

describe('tallyPollVotes', () => {
  it('counts indexes 0, 0, 1 and 5 on two options as 2 and 1 of 3', () => {
    // Index 5 names neither option, so it is left out of the total too: 2 of 3 is 66.67 percent,
    // where 2 of 4 would be 50.
    const t = tallyPollVotes([0, 0, 1, 5], 2);
    expect(t.counts).toEqual([2, 1]);
    expect(t.total).toBe(3);
    expect(t.percents[0]).toBeCloseTo(66.6667, 3);
    expect(t.percents[1]).toBeCloseTo(33.3333, 3);
    expect(t.percents.map(roundedPercent)).toEqual([67, 33]);
    expect(Object.isFrozen(t.percents)).toBe(true);
  });

  // In the second row -1, 2 and 0.5 fail one check each: below zero, at the count, not an integer.
  // An option count of -4 is raised to 0, so no vote can match and the lists are empty.
  it.each([
    [[], 3, [0, 0, 0], 0, [0, 0, 0]],
    [[-1, 2, 0.5], 2, [0, 0], 0, [0, 0]],
    [[0, 1], -4, [], 0, []],
    [[1, 1, 1, 0], 2, [1, 3], 4, [25, 75]],
  ] as const)('votes %j on %i options', (indexes, n, counts, total, percents) => {
    expect(tallyPollVotes(indexes, n)).toEqual({ counts, total, percents });
  });

  it.each([
    [12.5, 13],
    [12.49, 12],
    [0, 0],
    [100, 100],
    [66.666, 67],
  ])('rounds %d%% to %d', (p, shown) => {
    expect(roundedPercent(p)).toBe(shown);
  });
});

describe('quizRevealFor', () => {
  const quiz = new PollPayload({ question: 'Q', options: ['a', 'b', 'c'], quiz: true, correctIndex: 2, explanation: 'Because.' });
  // The poll row answers 1 with a correct index of 1 and still reveals nothing, because `quiz` is
  // tested first. Answering 0 is a real vote, unlike null, and does reveal the answer.
  it.each([
    ['a poll', new PollPayload({ question: 'Q', options: ['a', 'b'], quiz: false, correctIndex: 1 }), 1, { revealed: false, correct: false }],
    ['a quiz not answered', quiz, null, { revealed: false, correct: false }],
    ['a right answer', quiz, 2, { revealed: true, correct: true, correctIndex: 2, explanation: 'Because.' }],
    ['a wrong answer', quiz, 0, { revealed: true, correct: false, correctIndex: 2, explanation: 'Because.' }],
  ] as const)('%s', (_name, payload, own, expected) => {
    expect(quizRevealFor(payload, own)).toEqual(expected);
  });
});

describe('removePollDraftOption', () => {
  const draft = (n: number, correctIndex: number) => ({ options: options(n), correctIndex });
  // Removing 0 while 2 is selected shifts the selection to 1, still 'o3'. Removing the selected 1
  // of four leaves 1, which is now 'o3'. Removing the selected 2 of three would point past the end
  // and is capped at 1.
  it.each([
    ['option 1 of 3 while option 3 is correct: the former option 3 stays selected', draft(3, 2), 0, ['o2', 'o3'], 1],
    ['an option after the correct one', draft(4, 1), 3, ['o1', 'o2', 'o3'], 1],
    ['the correct one in the middle: its position stays', draft(4, 1), 1, ['o1', 'o3', 'o4'], 1],
    ['the correct one at the end: the last option', draft(3, 2), 2, ['o1', 'o2'], 1],
    ['an option before the first-but-one', draft(5, 1), 0, ['o2', 'o3', 'o4', 'o5'], 0],
  ] as const)('%s', (_name, before, removed, opts, correct) => {
    expect(removePollDraftOption(before, removed)).toEqual({ options: opts, correctIndex: correct });
  });

  // The first draft is already at the minimum of two options; 3 and -1 lie just outside the
  // positions 0 to 2 of three options.
  it('keeps two options and ignores a position that is not an option', () => {
    expect(removePollDraftOption(draft(2, 1), 0)).toEqual(draft(2, 1));
    expect(removePollDraftOption(draft(3, 1), 3)).toEqual(draft(3, 1));
    expect(removePollDraftOption(draft(3, 1), -1)).toEqual(draft(3, 1));
  });
});
