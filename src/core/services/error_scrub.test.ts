/*
 * Pins the exact output of scrubErrorText, surrounding text included, so a rule that redacts too
 * much fails as surely as one that misses a secret.
 */
import { describe, expect, it } from 'vitest';
import { scrubErrorText } from './error_scrub';

describe('scrubErrorText', () => {
  // The authorization case needs two rules: the bearer rule leaves "Authorization: Bearer
  // [redacted]", then the label rule takes the word Bearer as the value, which gives two marks.
  it.each([
    ['a labelled token keeps its label and separator', 'refresh failed token=abc123XYZ', 'refresh failed token=[redacted]'],
    ['labels match in any case, with spaces around the colon', 'Password : hunter2 was wrong', 'Password : [redacted] was wrong'],
    ['an authorization header loses both the scheme and the token', 'Authorization: Bearer eyJabc.def-ghi', 'Authorization: [redacted] [redacted]'],
    ['a bearer token alone', 'sent bearer abc/def+ghi== upstream', 'sent Bearer [redacted] upstream'],
    ['a dotted web token', 'jwt aaaaaaaaaa.bbbbbbbbbb.cccccccccc end', 'jwt [redacted] end'],
    ['a phone number with a plus and spaces', 'no account for +91 98765 43210 here', 'no account for [redacted] here'],
    ['a 13-digit millisecond time', 'at 1714550400123 ms', 'at [redacted] ms'],
    ['a run of 40 base64 characters', `key material ${'A'.repeat(30)}+/${'b'.repeat(10)}= end`, 'key material [redacted] end'],
    ['a short number stays', 'code 404 after 3 tries', 'code 404 after 3 tries'],
    ['a word that merely contains a label stays', 'monkey=banana', 'monkey=banana'],
  ])('%s', (_case, input, expected) => {
    expect(scrubErrorText(input)).toBe(expected);
  });

  it('runs the rules in order, so a 39-character token after a label is still redacted by the label rule', () => {
    // The label rule has to run before the long-run rule, whose character class includes "=": this
    // input is one 46-character run and would lose its label too.
    expect(scrubErrorText(`secret=${'x'.repeat(39)}`)).toBe('secret=[redacted]');
  });
});
