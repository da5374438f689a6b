/*
 * Checks links in both directions: text into a typed link, and a link back into its web address.
 * The cases fix which spellings are accepted, and everything else must come out as unknown instead
 * of throwing. Web addresses are built from the configured host, so the cases hold if that host
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { AppLinksConfig } from '../../../core/app_links_config';
import { httpsUri, ParleoLink, parleoLinkKey, type ParleoLink as Link } from './parleo_link';
import { profileShareLink, profileShareLinkHttps } from './profile_share_link';

const host = AppLinksConfig.webHost;
const web = (path: string): string => `https://${host}${path}`;
/**
 * The platform's URL class reads the text first, so the parser sees its normalised form; parseText
 * is tested separately with text that URL rejects.
 */
const parse = (text: string): Link => ParleoLink.parse(new URL(text));
/**
 * Builds values on either side of the length limit: 256 characters are accepted and 257 are not.
 */
const long = (n: number): string => 'a'.repeat(n);

// The kind is matched without regard to case and after decoding, so PRO%66ILE is a profile. Values
// keep their case and spaces, except the ID form, which is lower-cased: PARLEO_42 becomes
// parleo_42.
describe('ParleoLink.parse', () => {
  it.each<[string, Link]>([
    ['parleo://profile/abc', { type: 'profile', uid: 'abc' }],
    ['parleo:/profile/abc', { type: 'profile', uid: 'abc' }],
    ['parleo:profile/abc', { type: 'profile', uid: 'abc' }],
    ['parleo://PROFILE/AbC', { type: 'profile', uid: 'AbC' }],
    ['parleo://u/PARLEO_42', { type: 'id', id: 'parleo_42' }],
    [web('/id/parleo_42'), { type: 'id', id: 'parleo_42' }],
    [`https://www.${host}/group/G1`, { type: 'group', groupId: 'G1' }],
    [`https://${host.toUpperCase()}/chat/u1`, { type: 'chat', uid: 'u1' }],
    ['parleo://chat/u1?x=1#y', { type: 'chat', uid: 'u1' }],
    ['parleo://group/g%201', { type: 'group', groupId: 'g 1' }],
    [`parleo://group/${long(256)}`, { type: 'group', groupId: long(256) }],
    ['parleo://profile/%20padded%20', { type: 'profile', uid: ' padded ' }],
    ['parleo://PRO%66ILE/x', { type: 'profile', uid: 'x' }],
  ])('%s parses', (text, link) => {
    expect(parse(text)).toEqual(link);
  });

  // The dot cases come in two spellings because URL treats them differently: after // it resolves
  // the dots away and leaves no value, while in parleo:profile/.. the path is opaque and the dots
  // reach the parser.
  it.each([
    'parleo://id/parleo_',
    'parleo://id/parleo_4a',
    'parleo://id/someone',
    'parleo://group',
    'parleo://group/g1/extra',
    web('/group/g1/'),
    web('/'),
    web(''),
    'parleo://chat/',
    `parleo://chat/${long(257)}`,
    'parleo://group/a%2Fb',
    'https://elsewhere.example/group/g1',
    `https://${host}.elsewhere.example/group/g1`,
    `http://${host}/group/g1`,
    'mailto:group/g1',
    'parleo://wave/g1',
    // Malformed escapes, credentials, ports, and values that cannot name a document or route.
    'parleo://group/%E0%A4%A',
    'parleo://group/%zz',
    `https://someone@${host}/group/g1`,
    `https://${host}:8443/group/g1`,
    'parleo://profile/..',
    'parleo:profile/..',
    'parleo:group/.',
    'parleo:group/%2E%2E',
    'parleo://group/__name__',
    'parleo://chat/u%001',
    'parleo://chat/u%0A1',
  ])('%s is unrecognised', (text) => {
    expect(parse(text)).toEqual({ type: 'unknown' });
  });

  it('takes text from outside without throwing', () => {
    expect(ParleoLink.parseText(' parleo://chat/u1 ')).toEqual({ type: 'chat', uid: 'u1' });
    // The 5000-character link and the lone percent sign must end as unknown too, since callers
    // pass such text without a try of their own.
    for (const text of ['', 'not a link', '::::', `parleo://chat/${long(5000)}`, 'parleo://%']) {
      expect(ParleoLink.parseText(text)).toEqual({ type: 'unknown' });
    }
  });

  it('compares type and field exactly; unrecognised links are all equal', () => {
    expect(ParleoLink.equals({ type: 'group', groupId: 'G1' }, { type: 'group', groupId: 'g1' })).toBe(false);
    expect(ParleoLink.equals({ type: 'group', groupId: 'g1' }, { type: 'group', groupId: 'g1' })).toBe(true);
    expect(ParleoLink.equals({ type: 'chat', uid: 'x' }, { type: 'profile', uid: 'x' })).toBe(false);
    // Two different unrecognised links compare equal because both parse to the same value, which
    // keeps nothing of the original text.
    expect(ParleoLink.equals(parse('mailto:x'), parse('parleo://nothing'))).toBe(true);
    expect(parleoLinkKey({ type: 'profile', uid: 'a/b' })).not.toBe(parleoLinkKey({ type: 'profile', uid: 'a' }));
  });
});

describe('httpsUri', () => {
  it('puts the field in the path as one encoded segment on the bare host', () => {
    expect(httpsUri({ type: 'group', groupId: 'g 1' })).toBe(web('/group/g%201'));
    // The slash, question mark and hash would otherwise end the segment or start a query or
    // fragment, so they become %2F, %3F and %23.
    expect(httpsUri({ type: 'profile', uid: 'a/b?c#d' })).toBe(web('/profile/a%2Fb%3Fc%23d'));
    expect(httpsUri({ type: 'id', id: 'parleo_7' })).toBe(web('/id/parleo_7'));
  });

  // The umlaut, the sharp s and the space are percent-encoded on the way out and have to be
  // decoded again on the way in.
  it('parses back to the same link', () => {
    const links = [{ type: 'group', groupId: 'Grüße 1' }, { type: 'profile', uid: 'U-9' }, { type: 'id', id: 'parleo_3' }] as const;
    for (const link of links) expect(parse(httpsUri(link))).toEqual(link);
  });
});

describe('profileShareLink', () => {
  // Only text in the ID form, once trimmed and lower-cased, gives an ID link. A nickname, an empty
  // text or null falls back to the profile link with the uid.
  it.each<[string | null, Link]>([
    ['  Parleo_7 ', { type: 'id', id: 'parleo_7' }],
    ['nick', { type: 'profile', uid: 'u9' }],
    ['', { type: 'profile', uid: 'u9' }],
    [null, { type: 'profile', uid: 'u9' }],
  ])('ID text %j', (id, link) => {
    expect(profileShareLink(id, 'u9')).toEqual(link);
  });

  it('has a web form', () => {
    expect(profileShareLinkHttps(' PARLEO_12', 'u9')).toBe(web('/id/parleo_12'));
    expect(profileShareLinkHttps(null, 'u 9')).toBe(web('/profile/u%209'));
  });
});
