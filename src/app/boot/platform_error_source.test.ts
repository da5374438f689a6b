/*
 * Drives the window and process error sources with plain event objects in place of a browser or a
 * real process. Each test builds its own hooks, attaches a source, fires events and looks at what
 * reached the platform handler. For the window it also checks that the default action is stopped
 * only when a handler returned true.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { ErrorHooks } from '../../core/errors/error_hooks';
import { processErrorSource, windowErrorSource } from './platform_error_source';

function rejectionEvent(reason: unknown): Event {
  // A plain Event has no reason, so it is defined on the object afterwards. It must be cancelable,
  // or preventDefault would leave defaultPrevented false.
  const ev = new Event('unhandledrejection', { cancelable: true });
  Object.defineProperty(ev, 'reason', { value: reason });
  return ev;
}

describe('windowErrorSource', () => {
  it('hands window errors and rejections to the platform hook and stops the default when handled', () => {
    const hooks = new ErrorHooks();
    const seen: unknown[] = [];
    hooks.platformHandler = (e) => {
      seen.push(e);
      return true;
    };
    const win = new EventTarget();
    const stop = windowErrorSource(win)(hooks);
    const boom = new Error('boom');
    const errorEvent = new Event('error', { cancelable: true });
    Object.defineProperty(errorEvent, 'error', { value: boom });
    win.dispatchEvent(errorEvent);
    const rejection = rejectionEvent('late');
    win.dispatchEvent(rejection);
    // The handler gets the error and the reason themselves, not the events that carried them.
    expect(seen).toEqual([boom, 'late']);
    expect(errorEvent.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);

    stop();
    win.dispatchEvent(rejectionEvent('after stop'));
    expect(seen).toHaveLength(2);
  });

  it('lets the default happen when no handler took the error', () => {
    // With no platform handler set, the report does not count as handled, so preventDefault is not
    // called.
    const hooks = new ErrorHooks();
    const win = new EventTarget();
    windowErrorSource(win)(hooks);
    const rejection = rejectionEvent('nobody');
    win.dispatchEvent(rejection);
    expect(rejection.defaultPrevented).toBe(false);
  });
});

describe('processErrorSource', () => {
  it('hands process events to the platform hook', () => {
    const hooks = new ErrorHooks();
    const handler = vi.fn(() => true);
    hooks.platformHandler = handler;
    const proc = new EventEmitter();
    const stop = processErrorSource(proc)(hooks);
    proc.emit('unhandledRejection', new Error('r'));
    proc.emit('uncaughtException', new Error('u'));
    expect(handler).toHaveBeenCalledTimes(2);
    stop();
    expect(proc.listenerCount('unhandledRejection')).toBe(0);
  });
});
