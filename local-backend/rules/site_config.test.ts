/*
 * Checks through the full default rule set that the site settings are readable when signed in and
 * not writable by a client.
 */
import { describe, expect, it } from 'vitest';
import { defaultRuleSet } from './registry';
import { docRequest } from './test_requests';

const rules = defaultRuleSet();
const SITE = { 'config/site': { callScreenshotsBlocked: true } };

describe('config/site', () => {
  it('is read by any signed-in user and written by no client', () => {
    expect(rules.allows(docRequest('get', 'config/site', 'alice', SITE, null))).toBe(true);
    expect(rules.allows(docRequest('get', 'config/site', null, SITE, null))).toBe(false);
    expect(rules.allows(docRequest('update', 'config/site', 'alice', SITE, { callScreenshotsBlocked: false }))).toBe(false);
    // The settings pattern is wholly literal, so it does not cover a sibling document under
    // config.
    expect(rules.allows(docRequest('create', 'config/other', 'alice', {}, { x: 1 }))).toBe(false);
  });
});
