/*
 * Runs the real policy, secure window and capture service against a memory host that records each
 * setSecure call, with an rxjs Subject standing in for the site document's stream. A test acquires
 * the window, pushes snapshots by hand and compares the recorded arguments in order. The window
 * doesn't wait for the capture service, so the tests yield one microtask before they expect a
 * newly sent call.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ScreenCaptureService } from '../../../core/services/screen_capture_service';
import type { DocumentSnapshot, DocumentStore, DocumentValue } from '../../../platform/backend/documents';
import { createMemoryHost } from '../../../platform/host/memory';
import { CallScreenshotPolicy, CallSecureWindow } from './call_secure_window';

/**
 * Null fields stand for a missing document, while an empty record is a document that exists
 * without the field.
 */
function site(fields: Record<string, DocumentValue> | null): DocumentSnapshot {
  return { exists: fields !== null, get: (k: string) => fields?.[k] } as unknown as DocumentSnapshot;
}

function setup() {
  const host = createMemoryHost();
  host.channels.setMethodHandler('window_flags', 'setSecure', () => true);
  const snapshots = new Subject<DocumentSnapshot>();
  // Counts calls to snapshots(), so a second holder opening its own stream would show as 2;
  // observed() tells whether a subscriber is left.
  let watching = 0;
  const documents = {
    doc: () => ({
      snapshots: () => {
        watching++;
        return snapshots;
      },
    }),
  } as unknown as DocumentStore;
  const policy = new CallScreenshotPolicy(() => documents);
  const window = new CallSecureWindow(policy, new ScreenCaptureService(host.channels));
  const sent = () => host.channels.calls.filter((c) => c.method === 'setSecure').map((c) => c.args);
  return { snapshots, policy, window, sent, watching: () => watching, observed: () => snapshots.observed };
}

describe('the call screens\u2019 secure window', () => {
  it('two holders with the policy blocking give one secure call; the last release turns it off and stops watching', async () => {
    const s = setup();
    s.window.acquire();
    s.window.acquire();
    s.snapshots.next(site({ callScreenshotsBlocked: true }));
    await Promise.resolve();
    expect(s.sent()).toEqual([true]);
    s.window.release();
    expect(s.sent()).toEqual([true]);
    s.window.release();
    await Promise.resolve();
    expect(s.sent()).toEqual([true, false]);
    expect(s.observed()).toBe(false);
    expect(s.watching()).toBe(1);
    // A release beyond the last holder must change nothing.
    s.window.release();
    expect(s.sent()).toEqual([true, false]);
  });

  it.each([
    ['no field', site({})],
    ['the text "true"', site({ callScreenshotsBlocked: 'true' })],
    ['no document', site(null)],
  ])('counts %s as not blocked', async (_label, snapshot) => {
    const s = setup();
    s.window.acquire();
    // Blocking first gives the second snapshot something to undo; from the unblocked start it
    // would send no call at all.
    s.snapshots.next(site({ callScreenshotsBlocked: true }));
    s.snapshots.next(snapshot);
    await Promise.resolve();
    expect(s.policy.blocked).toBe(false);
    expect(s.sent()).toEqual([true, false]);
  });
});
