/*
 * Pins down the three parts of group mentions: the token inserted for a picked member, the labels
 * that separate members of one name, and the ranges found in a text. The range cases mostly
 * compare the text cut out at the found positions, so a shifted start or end shows up as a wrong
 * string.
 */
import { describe, expect, it } from 'vitest';
import { foldCaseKeepingLength, mentionLabels, mentionRangesInText, mentionTokenFor, textMentionsDisplayName, type MentionCandidate } from './group_mentions';

const candidate = (uid: string, displayName: string, phoneNumber = '', hasProfilePhoto = false): MentionCandidate => ({ uid, displayName, phoneNumber, hasProfilePhoto });
const cut = (text: string, names: string[]) => mentionRangesInText(text, names).map((r) => text.slice(r.start, r.end));

describe('mention tokens and labels', () => {
  it('inserts the name as it is', () => {
    expect(mentionTokenFor(' Ann Lee ')).toBe('@ Ann Lee ');
  });

  it('gives no suffix to a name shared with one who shows a photo', () => {
    // Trimming and case folding put "Ann" and "ann " in one group. Leaving out the member with a
    // photo leaves one candidate, and a suffix needs at least two, so both labels stay bare.
    expect(mentionLabels([candidate('u1', 'Ann', '+911', true), candidate('u2', 'ann ', '+912')])).toEqual([
      { uid: 'u1', label: 'Ann' },
      { uid: 'u2', label: 'ann' },
    ]);
  });

  it.each<[string, string, string, string, string]>([
    ['the first two digits differ', '98 123', '77 123', '98', '77'],
    ['they first differ at the third digit', '98-12', '98-32', '981', '983'],
    ['they first differ at the fifth digit', '+91 98 1', '+91 98 2', '91981', '91982'],
    ['the first five are equal', '+91 98765 43210', '+91 98765 11111', '91987 ··· 210', '91987 ··· 111'],
  ])('labels two of one name without photos when %s', (_label, phoneA, phoneB, suffixA, suffixB) => {
    const [x, y] = mentionLabels([candidate('u1', 'Ann', phoneA), candidate('u2', 'Ann', phoneB), candidate('u3', 'Bo', '+1')]);
    // Prefixes of 2, 3, 4 and then 5 digits are tried until all differ, after dropping non-digits:
    // "98-12" and "98-32" share 98 but split at 981 and 983. When five digits still tie, the last
    // three are added.
    expect([x!.label, y!.label]).toEqual([`Ann – ${suffixA}`, `Ann – ${suffixB}`]);
  });

  it('gives a unique name no suffix', () => {
    expect(mentionLabels([candidate('u1', 'Ann', '123'), candidate('u2', 'Bo', '123')]).map((l) => l.label)).toEqual(['Ann', 'Bo']);
  });
});

describe('finding mentions', () => {
  it('takes the longest name that matches', () => {
    expect(cut('hi @Ann Lee!', ['Ann', 'Ann Lee'])).toEqual(['@Ann Lee']);
  });

  it.each<[string, string, string[]]>([
    ['inside a word', 'mail ann@Ann.com', []],
    ['followed by a letter', '@Annabel', []],
    ['followed by an underscore', '@Ann_x', []],
    ['followed by a comma', '@Ann, hi', ['@Ann']],
    ['followed by a full stop', 'see @Ann.', ['@Ann']],
    ['at the end', 'thanks @Ann', ['@Ann']],
    ['after a line feed', 'x\n@Ann', ['@Ann']],
    ['in another case', '@ANN hi', ['@ANN']],
    ['twice', '@Ann and @ann', ['@Ann', '@ann']],
  ])('sees a mention %s', (_label, text, found) => {
    expect(cut(text, ['Ann'])).toEqual(found);
  });

  it('keeps positions after a letter whose lower case is longer', () => {
    const text = 'İİ @İsa and @Bo';
    expect(foldCaseKeepingLength(text)).toHaveLength(text.length);
    expect(cut(text, ['isa', 'Bo'])).toEqual(['@İsa', '@Bo']);
    expect(mentionRangesInText(text, ['Bo'])).toEqual([{ start: 12, end: 15 }]);
  });

  it('finds nothing for blank names or a text without an at-sign', () => {
    expect(textMentionsDisplayName('@Ann', '  ')).toBe(false);
    expect(textMentionsDisplayName('@Ann', '')).toBe(false);
    expect(textMentionsDisplayName('Ann', 'Ann')).toBe(false);
    expect(textMentionsDisplayName('@ann!', ' Ann ')).toBe(true);
  });
});
