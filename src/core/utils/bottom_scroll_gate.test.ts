/*
 * Plays sequences of requests and completions against the gate and compares each answer, then
 * checks the two flags directly. A request is answered with whether to jump now, a completion with
 * whether another jump was asked for meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { BottomScrollGate } from './bottom_scroll_gate';

type Step = 'request' | 'complete';

function run(steps: readonly Step[]): boolean[] {
  const gate = new BottomScrollGate();
  return steps.map((step) => (step === 'request' ? gate.request() : gate.complete()));
}

describe('BottomScrollGate', () => {
  // In the first row the second request is only marked, so the completion answers true; the last
  // request starts anew because completing cleared both flags.
  it.each<[string, Step[], boolean[]]>([
    ['a burst merged into one jump', ['request', 'request', 'complete', 'request'], [true, false, true, true]],
    ['a lone jump', ['request', 'complete', 'request'], [true, false, true]],
    ['many requests in flight count once', ['request', 'request', 'request', 'complete', 'complete'], [true, false, false, true, false]],
    ['complete with nothing running', ['complete', 'request'], [false, true]],
  ])('%s', (_name, steps, answers) => {
    expect(run(steps)).toEqual(answers);
  });

  it('starts with both flags clear and clears both on complete', () => {
    const gate = new BottomScrollGate();
    expect([gate.inFlight, gate.pending]).toEqual([false, false]);
    gate.request();
    gate.request();
    expect([gate.inFlight, gate.pending]).toEqual([true, true]);
    gate.complete();
    expect([gate.inFlight, gate.pending]).toEqual([false, false]);
  });
});
