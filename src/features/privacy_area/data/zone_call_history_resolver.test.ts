/*
 * Checks when the resolver reads the backend and when it answers from memory. Each test scripts
 * the lookup's answers through `rig` and compares the read count with the values given back, so a
 * needless or missing read shows up as well as a wrong value.
 */
import { describe, expect, it } from 'vitest';
import { ZoneCallHistoryResolver } from './zone_call_history_resolver';

function rig(answers: (boolean | Error)[]) {
  let reads = 0;
  const resolver = new ZoneCallHistoryResolver({
    fetchSaveCallHistory: () => {
      // An Error entry rejects the lookup. Past the end of the list the answer is true; `??` keeps
      // a scripted false.
      const a = answers[reads++];
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a ?? true);
    },
  });
  return { resolver, reads: () => reads };
}

describe('the call-history resolver', () => {
  it('shares one lookup between concurrent asks and remembers its answer', async () => {
    const { resolver, reads } = rig([false]);
    expect(await Promise.all([resolver.resolve('a'), resolver.resolve('a')])).toEqual([false, false]);
    expect(await resolver.resolve('a')).toBe(false);
    expect([reads(), resolver.knownValue('a')]).toEqual([1, false]);
  });

  it('a failed lookup counts as on and is asked again next time', async () => {
    const { resolver, reads } = rig([new Error('offline'), false]);
    expect(await resolver.resolve('a')).toBe(true);
    // The true above was only a fallback, so nothing is remembered.
    expect(resolver.knownValue('a')).toBeNull();
    expect(await resolver.resolve('a')).toBe(false);
    expect(reads()).toBe(2);
  });

  it('a setting seen in a message list becomes the known value; other codes change nothing', async () => {
    const { resolver, reads } = rig([true]);
    expect(resolver.noteSeen('a', ['privacy_area_member_left'])).toBeNull();
    // The first setting code in the list wins, so off beats the later on.
    expect(resolver.noteSeen('a', ['zone_setting:call_history:off', 'zone_setting:call_history:on'])).toBe(false);
    expect(await resolver.resolve('a')).toBe(false);
    expect(reads()).toBe(0);
  });
});
