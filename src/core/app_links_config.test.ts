/*
 * Feeds raw settings to the mailbox check and expects either the cleaned address or the default.
 */
import { describe, expect, it } from 'vitest';
import { supportEmailFromSetting } from './app_links_config';

describe('the support mailbox setting', () => {
  // '@-bad-.example' gets through the mailbox pattern and fails only at the host name check,
  // because a label may not begin or end with a hyphen.
  it.each<[string, string]>([
    [' Help@Parleo.Example ', 'help@parleo.example'],
    ['support+app@mail.parleo.example', 'support+app@mail.parleo.example'],
    // anything that could add recipients, headers or a second address falls back
    ['a@b.example?cc=x@evil.example', 'support@parleo.example'],
    ['a@b.example,x@evil.example', 'support@parleo.example'],
    ['a@b.example&body=hi', 'support@parleo.example'],
    ['a%40b@b.example', 'support@parleo.example'],
    ['no-at-sign', 'support@parleo.example'],
    ['a@-bad-.example', 'support@parleo.example'],
    ['', 'support@parleo.example'],
  ])('%j gives %s', (setting, address) => {
    expect(supportEmailFromSetting(setting)).toBe(address);
  });
});
