/*
 * Drives the slide control through real pointer, double-click and timer events and checks the
 * thumb's position, the number of answers and the idle animation. The setup replaces the clock and
 * the track width, so positions and frames are exact. Each test mounts the control through one
 * helper, which returns the gestures and the readers for what is on screen. A shared render
 * counter, fed by a wrapped size hook, shows whether the idle animation redraws the whole control;
 * it is not reset between tests, so it is compared only with an earlier reading.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as elementSize from '../../../core/widgets/element_size';
import { chevronCount, maxTravel, SlideToAnswer } from './slide_to_answer';

// The control measures its track on every render of its own: counting those calls counts how
// often the whole control redraws, as against the parts that subscribe to the idle value alone.
const controlRenders = vi.hoisted(() => ({ count: 0 }));
// Wraps the real hook instead of replacing it, so the width still comes from the patched
// clientWidth below while each call is counted.
vi.mock('../../../core/widgets/element_size', async (importOriginal) => {
  const actual = await importOriginal<typeof elementSize>();
  return {
    ...actual,
    useElementSize: (...args: Parameters<typeof actual.useElementSize>) => {
      controlRenders.count += 1;
      return actual.useElementSize(...args);
    },
  };
});

const WIDTH = 372; // travel 300
let restoreWidth: () => void = () => undefined;

beforeEach(() => {
  // The clock and the frames must be faked together: the control subtracts performance.now() from
  // the frame time, and a real clock on one side would give meaningless elapsed times.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'] });
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => WIDTH });
  restoreWidth = () => (original ? Object.defineProperty(HTMLElement.prototype, 'clientWidth', original) : undefined);
});
afterEach(() => {
  cleanup();
  restoreWidth();
  vi.useRealTimers();
});

function mount(enabled = true) {
  const onAnswer = vi.fn();
  const view = render(<SlideToAnswer onAnswer={onAnswer} label="Slide to answer" enabled={enabled} icon={null} semanticsLabel="Accept — slide to answer" />);
  const track = screen.getByTestId('slide_to_answer_track');
  const thumbAt = (): number => Number(screen.getByTestId('slide_to_answer_thumb').dataset.offset);
  // One whole gesture, starting at x 10. With travel 300, dragBy(171) leaves the thumb at 171
  // before it is released.
  const dragBy = (dx: number): void => {
    fireEvent.pointerDown(track, { clientX: 10, pointerId: 1, button: 0 });
    fireEvent.pointerMove(track, { clientX: 10 + dx, pointerId: 1 });
    fireEvent.pointerUp(track, { clientX: 10 + dx, pointerId: 1 });
  };
  // Wrapped in act so that state set inside the frames is rendered before the next expectation.
  const run = (ms: number): void => act(() => void vi.advanceTimersByTime(ms));
  const ring = (): string => screen.getByTestId('slide_to_answer_pulse').style.width;
  const chevrons = (): string[] => Array.from(track.querySelectorAll('span'), (s) => (s.textContent === '›' ? s.style.opacity : null)).filter((o) => o !== null);
  return { onAnswer, track, thumbAt, dragBy, run, ring, chevrons, view };
}

describe('SlideToAnswer', () => {
  it('springs back from 57 % in 260 ms and answers from 58 %, running to the end', () => {
    const { onAnswer, thumbAt, dragBy, run } = mount();
    expect(maxTravel(WIDTH)).toBe(300);
    // 171 of 300 is 57 %, just short of the 58 % limit; the 174 further down is exactly 58 %.
    dragBy(171);
    expect(onAnswer).not.toHaveBeenCalled();
    // Longer than the 260 ms of the spring, so the thumb has come to rest and the next drag starts
    // from 0.
    run(300);
    expect(thumbAt()).toBe(0);
    dragBy(174);
    expect(onAnswer).toHaveBeenCalledTimes(1);
    run(300);
    expect(thumbAt()).toBe(300);
  });

  it('stops a drag at both ends of the track', () => {
    const { thumbAt, track } = mount();
    fireEvent.pointerDown(track, { clientX: 10, pointerId: 1, button: 0 });
    // Asks for 890 px of movement and then for 1800 px back; the thumb must stop at 300 and at 0.
    fireEvent.pointerMove(track, { clientX: 900, pointerId: 1 });
    expect(thumbAt()).toBe(300);
    fireEvent.pointerMove(track, { clientX: -900, pointerId: 1 });
    expect(thumbAt()).toBe(0);
  });

  it('answers on a double tap, once, whatever follows', () => {
    const { onAnswer, track, dragBy, view } = mount();
    fireEvent.doubleClick(track);
    dragBy(290);
    fireEvent.doubleClick(track);
    // enabled again after a failed answer: the slide no longer answers
    view.rerender(<SlideToAnswer onAnswer={onAnswer} label="Slide to answer" enabled icon={null} semanticsLabel="Accept — slide to answer" />);
    fireEvent.doubleClick(track);
    expect(onAnswer).toHaveBeenCalledTimes(1);
  });

  it('disabled, ignores touches and shows no pulse', () => {
    const { onAnswer, thumbAt, dragBy, track } = mount(false);
    dragBy(290);
    fireEvent.doubleClick(track);
    expect([thumbAt(), onAnswer.mock.calls.length]).toEqual([0, 0]);
    expect(screen.queryByTestId('slide_to_answer_pulse')).toBeNull();
    expect(track.getAttribute('aria-disabled')).toBe('true');
  });

  it('stops its idle animation after 32 s', () => {
    const { run, ring, chevrons } = mount();
    run(400);
    const moving = ring();
    run(400);
    expect(ring()).not.toBe(moving);
    run(32_000);
    const frozen = ring();
    const frozenChevrons = chevrons();
    // Half a cycle on purpose. After a whole cycle of 1600 ms a running animation would look the
    // same again, and the test could not tell it from a stopped one.
    run(800);
    expect(ring()).toBe(frozen);
    expect(chevrons()).toEqual(frozenChevrons);
  });

  it('while idle, redraws the ring and the chevrons and nothing else of the control', () => {
    const { run, track, ring, chevrons } = mount();
    run(100);
    // Read after the first 100 ms, so that the renders of mounting are not counted against the
    // idle animation.
    const before = { renders: controlRenders.count, ring: ring(), chevrons: chevrons() };
    expect(before.chevrons).toHaveLength(3);
    run(500);
    expect(ring()).not.toBe(before.ring);
    expect(chevrons()).not.toEqual(before.chevrons);
    expect(controlRenders.count).toBe(before.renders);
    // a drag still moves the thumb, ring with it, through the control's own redraw
    fireEvent.pointerDown(track, { clientX: 10, pointerId: 1, button: 0 });
    fireEvent.pointerMove(track, { clientX: 60, pointerId: 1 });
    expect(controlRenders.count).toBeGreaterThan(before.renders);
    // The ring's centre: 50 px dragged, 4 px inset and half of the 64 px thumb give 86 px.
    expect(screen.getByTestId('slide_to_answer_pulse').style.left).toBe(`${50 + 4 + 32}px`);
  });

  it.each([
    [280, 3],
    [260, 2],
    [250, 1],
  ])('a label area %d wide shows %d chevrons', (width, count) => expect(chevronCount(width)).toBe(count));
});
