/*
 * Checks in two tables how a typed label and address are normalised or refused, and which
 * addresses may be opened.
 */
import { describe, expect, it } from 'vitest';
import { openableProfileLinkUrl, PROFILE_LINK_LABEL_MAX, PROFILE_LINK_URL_MAX, profileLinkInput } from './profile_links';

describe('profile links', () => {
  it.each([
    ['Site', 'example.com', { ok: true, label: 'Site', url: 'https://example.com' }],
    [' Blog ', 'http://blog.example.com/a?b=1', { ok: true, label: 'Blog', url: 'http://blog.example.com/a?b=1' }],
    ['', 'example.com', { ok: false, reason: 'empty' }],
    ['X', '  ', { ok: false, reason: 'empty' }],
    ['X', 'javascript://%0aalert(1)', { ok: false, reason: 'notWeb' }],
    ['X', 'data://text/html,hi', { ok: false, reason: 'notWeb' }],
    ['X', 'file:///etc/passwd', { ok: false, reason: 'notWeb' }],
    ['x'.repeat(PROFILE_LINK_LABEL_MAX + 1), 'example.com', { ok: false, reason: 'tooLong' }],
    ['X', `https://e.com/${'a'.repeat(PROFILE_LINK_URL_MAX)}`, { ok: false, reason: 'tooLong' }],
  ])('label %j and URL %j', (label, url, expected) => {
    expect(profileLinkInput(label, url)).toEqual(expected);
  });

  it.each([
    ['https://example.com/x', 'https://example.com/x'],
    ['javascript:alert(1)', null],
    ['intent://x#Intent;end', null],
    ['https://', null],
    ['not a url', null],
  ])('opens %j as %j', (url, expected) => {
    expect(openableProfileLinkUrl(url)).toBe(expected);
  });
});
