/*
 * Pins down the rules for operator notices as pure functions, with no container or backend. A
 * valid base document is varied one field at a time to show what the parser accepts, normalises or
 * rejects. Parsed notices then go through the live window, the offering order and the combined
 * snapshot function, and the last test fixes the day key format.
 */
import { describe, expect, it } from 'vitest';
import { adminMessageDateKey, compareAdminMessages, isLiveAt, liveAdminMessages, tryParseAdminMessage, type AdminMessage } from './admin_message';

const T0 = Date.UTC(2026, 2, 7, 10);
const ts = (ms: number) => new Date(ms);
/**
 * The spaces around the title are there to prove trimming. The window is 1000 ms long, which the
 * live test relies on.
 */
const base = { title: ' Hello ', body: 'News', kind: 'banner', enabled: true, startsAt: ts(T0), endsAt: ts(T0 + 1000) };
/**
 * An override of undefined replaces the base value, which is how a missing field is imitated.
 */
const parse = (over: Readonly<Record<string, unknown>>) => tryParseAdminMessage('n1', { ...base, ...over });

describe('an operator notice document', () => {
  it('reads a whole notice, trimmed, with its defaults', () => {
    expect(parse({ actionRoute: '/groups' })).toEqual({
      id: 'n1', title: 'Hello', body: 'News', kind: 'banner', enabled: true, startsAt: new Date(T0), endsAt: new Date(T0 + 1000),
      priority: 0, actionLabel: null, actionRoute: '/groups', options: [], createdAt: null,
    });
    expect(parse({ kind: 'survey', options: [' Yes ', 'No'] })?.options).toEqual(['Yes', 'No']);
    // Options are examined only for a survey, so a malformed value on a card is ignored instead of
    // rejecting the notice.
    expect(parse({ kind: 'card', options: 'broken' })?.options).toEqual([]);
    // A null audience counts as absent. A disabled notice still parses; isLiveAt is what holds it
    // back.
    expect(parse({ audience: null, enabled: false })?.enabled).toBe(false);
  });

  // Each row starts from the valid base, so the named fault alone must cause the null. The blank
  // label therefore comes with an allowed route, and the long survey option is padded to 63
  // characters to show that the limit of 60 applies after trimming, to 61.
  it.each([
    ['an end equal to the start', { endsAt: ts(T0) }],
    ['a capitalised kind', { kind: 'Banner' }],
    ['an audience of everyone', { audience: 'everyone' }],
    ['no enabled flag', { enabled: undefined }],
    ['enabled as text', { enabled: 'true' }],
    ['a fractional priority', { priority: 2.5 }],
    ['a blank action label', { actionLabel: '   ', actionRoute: '/home' }],
    ['a route of its own', { actionRoute: '/settings' }],
    ['a label without a route', { actionLabel: 'Go' }],
    ['a survey of one option', { kind: 'survey', options: ['Yes'] }],
    ['a survey of five options', { kind: 'survey', options: ['1', '2', '3', '4', '5'] }],
    ['a survey option of 61 characters', { kind: 'survey', options: ['Yes', ` ${'x'.repeat(61)} `] }],
    ['a title of 121 characters', { title: 'x'.repeat(121) }],
    ['a blank body', { body: '  ' }],
    ['a start that is no time', { startsAt: T0 }],
    ['a start that is no valid time', { startsAt: new Date(Number.NaN) }],
  ])('is left out with %s', (_why, over) => {
    expect(parse(over)).toBeNull();
  });

  it('is live within its window, both ends included', () => {
    const m = parse({})!;
    // One millisecond outside either end is enough to stop being live.
    expect([T0 - 1, T0, T0 + 1000, T0 + 1001].map((t) => isLiveAt(m, new Date(t)))).toEqual([false, true, true, false]);
  });

  it('is offered by priority, then newest created (none last), then id', () => {
    // Id and creation time are set after parsing, so a single valid base can yield notices that
    // differ only in their sort keys.
    const make = (id: string, priority: number, createdAt: number | null) => ({ ...parse({ priority }), id, createdAt: createdAt === null ? null : new Date(createdAt) }) as AdminMessage;
    const list = [make('b', 0, null), make('c', 0, 5), make('a', 0, null), make('z', 1, null), make('d', 0, 9)];
    // z leads with priority 1; d (9) precedes c (5) as the newer; a and b have no creation time,
    // come last and are ordered by id.
    expect([...list].sort(compareAdminMessages).map((m) => m.id)).toEqual(['z', 'd', 'c', 'a', 'b']);
    // y parses but is disabled, and w fails to parse on its empty title, so only x remains.
    expect(liveAdminMessages([{ id: 'x', data: base }, { id: 'y', data: { ...base, enabled: false } }, { id: 'w', data: { ...base, title: '' } }], new Date(T0)).map((m) => m.id)).toEqual(['x']);
  });

  it('keys the local day without leading zeros', () => {
    // getMonth counts from zero, so month 2 is written as 3.
    expect(adminMessageDateKey(new Date(2026, 2, 7, 23, 59))).toBe('2026-3-7');
  });
});
