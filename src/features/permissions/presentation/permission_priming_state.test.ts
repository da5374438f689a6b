/*
 * Drives the priming screen's state object without React, over an in-memory host and fake timers.
 * `open` builds the host, a store on its files and the injected functions, then attaches the
 * model, which starts the mark, the status reads and the full-screen check at once. A test lets
 * those awaits finish with `settle`, acts through `rowAction`, `exit` or a lifecycle change, and
 * reads the snapshot and the row methods. The host sits in a module variable that `open` replaces,
 * so `open` has to run before a test touches `host`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost, type MemoryHostOptions } from '../../../platform/host/memory';
import type { NativeCallDisplayGates } from '../../calls/data/native_call_bridge';
import { PermissionHandlerGateway, type PermissionGateway } from '../data/permission_gateway';
import { PermissionPrimingStore } from '../data/permission_priming_store';
import type { ParleoPermission, PermissionStatus } from '../domain/parleo_permission';
import { PermissionPrimingState, type PermissionPrimingDeps } from './permission_priming_state';

/**
 * Moves the clock by nothing; the async form also lets pending promise callbacks run, so the
 * model's chains of awaits finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let host: MemoryHost;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Options {
  readonly permissions?: MemoryHostOptions['permissions'];
  /**
   * Left out or null, the bridge answers null; a partial object gets null for the fields it leaves
   * out.
   */
  readonly gates?: Partial<NativeCallDisplayGates> | null;
  readonly sdk?: number | null;
  /**
   * A function, not a value, so that a test can change the answer between two checks.
   */
  readonly allowed?: () => boolean;
  readonly gateway?: PermissionGateway;
  /** The first this many platform reads fail. */
  readonly failingReads?: number;
}

/**
 * The returned model is already attached but has no status yet: its first read has started, and
 * the answer arrives only once the test awaits something.
 */
function open(options: Options = {}) {
  host = createMemoryHost({ permissions: options.permissions });
  // Has to come before `attach`, which starts the first read. With 1, it is the microphone's read
  // that fails, as that row is read first.
  if (options.failingReads) host.permissions.failNext(options.failingReads);
  const store = PermissionPrimingStore.inDocuments(host.files);
  const onDone = vi.fn();
  const openFullScreenSettings = vi.fn(async () => undefined);
  const deps: PermissionPrimingDeps = {
    gateway: options.gateway ?? new PermissionHandlerGateway(host.permissions),
    store,
    lifecycle: host.lifecycle,
    callDisplayGates: async () =>
      options.gates === undefined || options.gates === null
        ? null
        : { sdkInt: null, canUseFullScreenIntent: null, ignoringBatteryOptimizations: null, notificationsEnabled: null, ...options.gates },
    fullScreenSdk: async () => options.sdk ?? null,
    // Allowed unless a test says otherwise, which keeps the card hidden. `??` replaces only null
    // and undefined, so an answer of false gets through.
    fullScreenAllowed: async () => options.allowed?.() ?? true,
    openFullScreenSettings,
    onDone,
  };
  const model = new PermissionPrimingState(deps);
  model.attach();
  return { model, store, onDone, openFullScreenSettings };
}

/**
 * The model reacts to the second state only; the first makes it a real return from the background.
 */
function resume(): void {
  host.lifecycle.setState('paused');
  host.lifecycle.setState('resumed');
}

describe('PermissionPrimingState', () => {
  it('marks the priming shown as soon as it opens, before any answer', async () => {
    // A platform that never answers: no status, no request, nothing from the user.
    const asked: ParleoPermission[] = [];
    // Promises that never settle hold the model at its first read, so the mark can't depend on any
    // answer.
    const silent: PermissionGateway = {
      status: (p) => {
        asked.push(p);
        return new Promise<PermissionStatus>(() => undefined);
      },
      request: () => new Promise<PermissionStatus>(() => undefined),
      openAppSettings: () => new Promise<boolean>(() => undefined),
    };
    const { store, onDone } = open({ gateway: silent });
    await settle();
    // Proves that the silent gateway was really asked; otherwise the checks below could pass
    // without a read having begun.
    expect(asked.length).toBeGreaterThan(0);
    expect(await store.isShown()).toBe(true);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('shows no line until a status is loaded, then loads microphone, camera and notifications in order', async () => {
    const order: ParleoPermission[] = [];
    // A separate host with its own permissions, not the one `open` puts in `host`; the wrapper
    // below records the order and passes the calls on.
    const inner = new PermissionHandlerGateway(createMemoryHost({ permissions: { microphone: 'granted', camera: 'permanentlyDenied' } }).permissions);
    const gateway: PermissionGateway = {
      status: async (p) => {
        order.push(p);
        return inner.status(p);
      },
      request: (p) => inner.request(p),
      openAppSettings: () => inner.openAppSettings(),
    };
    const { model } = open({ gateway });
    // Nothing has been awaited since `attach`, so the status map is still empty: no line, although
    // the presentation already says unknown.
    expect(model.statusLine('microphone')).toBeNull();
    expect(model.presentation('microphone').displayState).toBe('unknown');
    await settle();
    expect(order).toEqual(['microphone', 'camera', 'notifications']);
    expect(model.statusLine('microphone')).toBe('Granted ✓');
    expect(model.statusLine('camera')).toBe('Permanently denied');
    expect(model.presentation('camera').rowAction).toBe('openSettings');
    // Denied before the screen opened: no line.
    expect(model.statusLine('notifications')).toBeNull();
  });

  it('says "Not now" after a refusal here and keeps offering "Allow"', async () => {
    const { model } = open();
    await settle();
    await model.rowAction('microphone');
    // The same "denied" status gave no line before the request. The line appears because asking
    // from here adds the microphone to `asked`.
    expect(model.statusLine('microphone')).toBe('Not now');
    expect(model.presentation('microphone').actionLabel).toBe('Allow');
    expect(host.permissions.requestCount('microphone')).toBe(1);
  });

  it('starts no second request while the first one is open', async () => {
    let answer: (status: PermissionStatus) => void = () => undefined;
    const request = vi.fn(() => new Promise<PermissionStatus | null>((resolve) => (answer = resolve)));
    const { model } = open({ gateway: { status: async () => 'denied', request, openAppSettings: async () => true } });
    await settle();
    // Not awaited: `rowAction` runs up to its first await at once, so the row is already busy on
    // the next line. The second call returns at the busy check and can be awaited without an
    // answer.
    const first = model.rowAction('camera');
    expect(model.getSnapshot().busy.has('camera')).toBe(true);
    await model.rowAction('camera');
    expect(request).toHaveBeenCalledTimes(1);
    answer('granted');
    await first;
    expect(model.getSnapshot().busy.has('camera')).toBe(false);
    expect(model.statusLine('camera')).toBe('Granted ✓');
  });

  it('shows "Unknown" for a status that cannot be read, and "Try again" asks again', async () => {
    const { model } = open({ failingReads: 1 });
    await settle();
    // A failed read is stored as null, which differs from no entry at all: the row has been read,
    // so it gets a line.
    expect(model.statusLine('microphone')).toBe('Unknown');
    expect(model.presentation('microphone').actionLabel).toBe('Try again');
    host.permissions.answerRequestsWith('microphone', 'granted');
    await model.rowAction('microphone');
    expect(model.statusLine('microphone')).toBe('Granted ✓');
  });

  it('keeps the status read right after the settings page opened, even after the user comes back', async () => {
    const { model } = open({ permissions: { camera: 'permanentlyDenied' } });
    await settle();
    await model.rowAction('camera');
    expect(host.permissions.openAppSettingsCalls).toBe(1);
    // Granted after `rowAction` had read the status again, so the model holds the old answer. A
    // resume reloads only the full-screen card, not the rows.
    host.permissions.grant('camera'); // in the system settings
    resume();
    await settle();
    expect(model.statusLine('camera')).toBe('Permanently denied');
    expect(model.getSnapshot().settingsUnavailable).toBe(false);
  });

  it('says where to go when the settings page cannot be opened here', async () => {
    const { model } = open({ permissions: { camera: 'permanentlyDenied' } });
    host.permissions.setOpenAppSettingsResult(false);
    await settle();
    await model.rowAction('camera');
    expect(model.getSnapshot().settingsUnavailable).toBe(true);
  });

  it.each([
    ['level 33', { gates: { sdkInt: 33 }, allowed: false }, false],
    ['level 34, not allowed', { gates: { sdkInt: 34 }, allowed: false }, true],
    ['level 34, allowed', { gates: { sdkInt: 34 }, allowed: true }, false],
    ['no gates, level 35 from the intent channel, not allowed', { gates: null, sdk: 35, allowed: false }, true],
    ['no level at all', { gates: null, sdk: null, allowed: false }, false],
  ])('full-screen card with %s: %s', async (_what, options, expected) => {
    // The card needs level 34 or higher and alerts not allowed. With null gates the level comes
    // from `sdk`, so 35 shows the card; with no level from either source the check ends early and
    // the card keeps its initial false.
    const { model } = open({ gates: options.gates, sdk: 'sdk' in options ? options.sdk : null, allowed: () => options.allowed });
    await settle();
    expect(model.getSnapshot().fullScreenCard).toBe(expected);
  });

  it('hides the full-screen card on the first resume after the user allowed it', async () => {
    let allowed = false;
    const { model } = open({ gates: { sdkInt: 34 }, allowed: () => allowed });
    await settle();
    expect(model.getSnapshot().fullScreenCard).toBe(true);
    allowed = true;
    // Any lifecycle state but "resumed" is ignored, so the card stays although the answer has
    // already changed.
    host.lifecycle.setState('inactive'); // not a resume
    await settle();
    expect(model.getSnapshot().fullScreenCard).toBe(true);
    host.lifecycle.setState('resumed');
    await settle();
    expect(model.getSnapshot().fullScreenCard).toBe(false);
  });

  it('leaves once however often "Continue" or "Later" is pressed', async () => {
    const { model, onDone, store } = open();
    // The first call sets `leaving` before its first await, so the second, made in the same turn,
    // already sees it and returns.
    await Promise.all([model.exit(), model.exit()]);
    await model.exit();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(await store.isShown()).toBe(true);
  });

  it('changes nothing and runs no done action once the screen is gone', async () => {
    const { model, onDone } = open({ gates: { sdkInt: 34 }, allowed: () => false });
    // The reads are under way by now. Their answers still arrive, but the model checks that it is
    // shown after each await and drops them.
    model.detach();
    await settle();
    expect(model.getSnapshot().statuses.size).toBe(0);
    expect(model.getSnapshot().fullScreenCard).toBe(false);
    // Leaving still stores the mark, but the done action is skipped, as there is no screen left to
    // pop.
    await model.exit();
    expect(onDone).not.toHaveBeenCalled();
  });
});
