/*
 * Pairs message texts with the link expected from them, or null. The rows cover the first link
 * winning, letters kept as typed, and punctuation or brackets around the link.
 */
import { describe, expect, it } from 'vitest';
import { firstUrlInText } from './link_preview_url';

describe('firstUrlInText', () => {
  // A final ")" is dropped without counting, hence "Foo_(bar". Square and curly brackets are
  // counted: "a[1]" stays, while "a]]." loses both.
  it.each([
    ['', null],
    ['no link here', null],
    ['see https://example.com/a and http://b.example', 'https://example.com/a'],
    ['HTTPS://EXAMPLE.COM/X', 'HTTPS://EXAMPLE.COM/X'],
    ['last word https://example.com/page.', 'https://example.com/page'],
    ['(see https://example.com/wiki/Foo_(bar)).', 'https://example.com/wiki/Foo_(bar'],
    ['quoted "https://example.com/q?a=1"!', 'https://example.com/q?a=1'],
    ['https://example.com/a[1]', 'https://example.com/a[1]'],
    ['[https://example.com/a]', 'https://example.com/a'],
    ['{https://example.com/a}', 'https://example.com/a'],
    ['https://example.com/a]].', 'https://example.com/a'],
    ['<https://example.com/x>', 'https://example.com/x'],
    ['https://', null],
    ['http:///only-a-path', null],
    ['https://:80/x', null],
    ['a quote in the host https://exa"mple.com', null],
    ['ftp://example.com', null],
  ])('finds in %j: %j', (text, link) => {
    expect(firstUrlInText(text)).toBe(link);
  });
});
