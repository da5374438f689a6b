/*
 * Pins the pure Glint rules against a fixed clock, `NOW`: expiry, who may open a story, the feed's
 * filter and order, grouping, audience, recipients and trimming. Stories come from a fixture whose
 * defaults each test overrides where they matter.
 */
import { describe, expect, it } from 'vitest';
import { NOW, glint } from './glint_test_fixture';
import { canViewerOpenStory, clampGlintTrimWindow, expiredGlints, filterVisibleGlints, glintAllSeen, glintAudienceUids, groupGlintsByPoster, resolveGlintRecipients } from './glint_rules';



describe('Glint rules', () => {
  it('expires at the very instant of expiresAt and counts whole hours left', () => {
    const g = glint({ expiresAt: new Date(NOW) });
    expect(g.isExpiredAt(new Date(NOW))).toBe(true);
    expect(g.isExpiredAt(new Date(NOW - 1))).toBe(false);
    expect(g.hoursLeftAt(new Date(NOW - (23 * 60 + 59) * 60_000))).toBe(23);
    expect(g.hoursLeftAt(new Date(NOW - 59 * 60_000))).toBe(0);
    // One millisecond past expiry. Without the expiry check, rounding down would give -1 hour.
    expect(g.hoursLeftAt(new Date(NOW + 1))).toBe(0);
  });

  it('opens for the poster and the recipients only', () => {
    const g = glint();
    expect([canViewerOpenStory(g, 'P'), canViewerOpenStory(g, 'V'), canViewerOpenStory(g, 'X')]).toEqual([true, true, false]);
  });

  it('filters the feed and sorts it newest first', () => {
    const own = glint({ id: 'own', posterUid: 'V', createdAt: new Date(NOW - 3000) });
    const stranger = glint({ id: 'stranger', posterUid: 'S' });
    const strangerEveryone = glint({ id: 'everyone', posterUid: 'S', audienceId: 'everyone', createdAt: new Date(NOW - 1000) });
    const contact = glint({ id: 'contact', createdAt: new Date(NOW - 2000) });
    const expired = glint({ id: 'expired', expiresAt: new Date(NOW) });
    const hidden = glint({ id: 'hidden' });
    const notForMe = glint({ id: 'notForMe', recipientUids: ['P'] });
    // P is the only contact and V is the viewer. S is no contact, so only its story for everyone
    // passes, while V's own story needs no contact entry. The three that stay are 1, 2 and 3
    // seconds old and are passed in another order, so the result shows the sort.
    const out = filterVisibleGlints([own, stranger, strangerEveryone, contact, expired, hidden, notForMe], new Set(['P']), new Set(['hidden']), 'V', new Date(NOW));
    expect(out.map((g) => g.id)).toEqual(['everyone', 'contact', 'own']);
  });

  it('groups per poster, newest poster first', () => {
    const a1 = glint({ id: 'a1', posterUid: 'A', createdAt: new Date(NOW - 5000) });
    const b1 = glint({ id: 'b1', posterUid: 'B', createdAt: new Date(NOW - 3000) });
    const a2 = glint({ id: 'a2', posterUid: 'A', createdAt: new Date(NOW - 1000) });
    // A holds both the oldest and the newest story; its group comes first because the latest story
    // decides.
    const groups = groupGlintsByPoster([a1, b1, a2]);
    expect(groups.map((g) => [g.posterUid, g.latest.id, g.stories.map((s) => s.id)])).toEqual([
      ['A', 'a2', ['a2', 'a1']],
      ['B', 'b1', ['b1']],
    ]);
    expect(expiredGlints([a1, glint({ id: 'x', expiresAt: new Date(NOW) })], new Date(NOW)).map((g) => g.id)).toEqual(['x']);
  });

  it('takes the audience from the envelope keys, web devices folded into their account', () => {
    const g = glint({ envelopes: { U: 'e', U__web_d1: 'e', P: 'e', '': 'e' } });
    // U and its web device count once; the poster's own envelope and the empty key are left out.
    expect([...glintAudienceUids(g)]).toEqual(['U']);
  });

  // The audience is U1 and U2. A view from U1's web device counts for U1; in the second row the
  // poster's view does not stand in for U2's.
  it.each([
    [['U1__web_d', 'U2'], true],
    [['U1', 'P'], false],
  ])('all seen with views %j is %s', (views, seen) => {
    expect(glintAllSeen(glint({ envelopes: { U1: 'e', U2: 'e', P: 'e' } }), views)).toBe(seen);
  });

  // Only the poster has an envelope, so nobody is left to wait for, yet that must not count as
  // seen by all.
  it('is never all seen with an empty audience', () => {
    expect(glintAllSeen(glint({ envelopes: { P: 'e' } }), ['U1'])).toBe(false);
  });

  it('resolves recipients by mode, sorted, without the poster', () => {
    // The selected mode takes only the last list and ignores the contacts; the next call does the
    // reverse and drops the excluded b. For everyone, the exclusion of a has no effect.
    expect(resolveGlintRecipients(['c', 'a'], [], 'selected', 'me', ['z', 'me', 'b'])).toEqual(['b', 'z']);
    expect(resolveGlintRecipients(['c', 'a', 'me', 'b'], ['b'], 'contactsExcept', 'me', ['z'])).toEqual(['a', 'c']);
    expect(resolveGlintRecipients(['c', 'a'], ['a'], 'everyone', 'me', [])).toEqual(['a', 'c']);
  });

  // Columns are start, end, length, then the expected window, at most 30 s long. An end not after
  // its start is replaced: 0 to 0 becomes 0 to 30, and 40 to 10 becomes 40 to 45. A start beyond
  // the video moves back to 45 - 30 = 15, and a length of 0 gives an empty window.
  it.each([
    [0, 0, 45, 0, 30],
    [40, 10, 45, 40, 45],
    [5, 50, 45, 5, 35],
    [50, 60, 45, 15, 45],
    [3, 9, 0, 0, 0],
  ])('clamps the trim window (%d, %d) of %d s to (%d, %d)', (s, e, d, cs, ce) => {
    expect(clampGlintTrimWindow(s, e, d)).toEqual({ start: cs, end: ce });
  });
});
