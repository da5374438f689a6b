/*
 * Drives the settings page's state over an in-memory host whose permissions and lifecycle each
 * test sets by hand. Attaching starts the first read of the statuses and a return to the resumed
 * state starts another, so tests change the host, let pending promises finish and then compare the
 * status lines. Fake timers and a fresh host per test keep them independent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { PermissionHandlerGateway, type PermissionGateway } from '../data/permission_gateway';
import type { ParleoPermission, PermissionStatus } from '../domain/parleo_permission';
import { PermissionsSettingsState } from './permissions_settings_state';

/**
 * Advancing by zero moves no time but lets the promise chains of the status reads run to their
 * end.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
let host: MemoryHost;

beforeEach(() => {
  vi.useFakeTimers();
  // The camera is left out on purpose: the tests rely on it reading as denied and still open to a
  // request.
  host = createMemoryHost({ permissions: { microphone: 'granted', contacts: 'permanentlyDenied', photos: 'granted', videos: 'limited' } });
});
afterEach(() => {
  vi.useRealTimers();
});

function open(gateway: PermissionGateway = new PermissionHandlerGateway(host.permissions)) {
  const model = new PermissionsSettingsState(gateway, host.lifecycle);
  model.attach();
  return model;
}

describe('PermissionsSettingsState', () => {
  it('reads "Checking…" until the first status arrives, then each label', async () => {
    // Keeps the resolver of each status read, so the test decides which permission answers and
    // when.
    const pending = new Map<ParleoPermission, (s: PermissionStatus) => void>();
    const inner = new PermissionHandlerGateway(host.permissions);
    const model = open({
      status: (p) => new Promise((resolve) => pending.set(p, resolve)),
      request: (p) => inner.request(p),
      openAppSettings: () => inner.openAppSettings(),
    });
    expect(model.statusLine('microphone')).toBe('Checking…');
    expect(model.statusLine('photosVideos')).toBe('Checking…');
    // One answer is enough to set `loaded`, which ends "Checking…" for the camera too, though its
    // own read is still open.
    pending.get('microphone')?.('granted');
    await settle();
    expect(model.statusLine('microphone')).toBe('Granted');
    // Once anything has loaded, a row still waiting shows the unread status.
    expect(model.statusLine('camera')).toBe('Unknown');
  });

  it('shows every permission, the photo and video libraries combined', async () => {
    const model = open();
    await settle();
    expect(Object.fromEntries(['microphone', 'camera', 'contacts', 'photosVideos'].map((p) => [p, model.statusLine(p as ParleoPermission)]))).toEqual({
      microphone: 'Granted',
      camera: 'Denied',
      contacts: 'Permanently denied',
      photosVideos: 'Granted',
    });
  });

  it('says why a permission the platform cannot give is not there', async () => {
    // A restricted status has a label of its own; the reason must win over it, as `statusLine`
    // looks at the reason first.
    host.permissions.setStatus('contacts', 'restricted');
    const model = new PermissionsSettingsState(new PermissionHandlerGateway(host.permissions), host.lifecycle, { contacts: 'No address book here.' });
    model.attach();
    await settle();
    expect(model.statusLine('contacts')).toBe('No address book here.');
    expect(model.unavailableReason('camera')).toBeNull();
    expect(model.statusLine('camera')).toBe('Denied');
  });

  it('shows a permission changed in the system settings as changed on return', async () => {
    const model = open();
    await settle();
    // A permanently denied permission cannot be asked for again, so the row action opens the
    // system settings instead.
    await model.rowAction('contacts');
    expect(host.permissions.openAppSettingsCalls).toBe(1);
    host.permissions.grant('contacts');
    // Leaving the app must not trigger a read: the grant is already in the host, yet the old label
    // stays until resumed.
    host.lifecycle.setState('hidden');
    await settle();
    expect(model.statusLine('contacts')).toBe('Permanently denied');
    host.lifecycle.setState('resumed');
    await settle();
    expect(model.statusLine('contacts')).toBe('Granted');
  });

  it('asks once per tap while a request is open and stores the answer', async () => {
    host.permissions.answerRequestsWith('camera', 'granted');
    const model = open();
    await settle();
    // Both calls start before either is awaited, so the second meets the request of the first
    // still open and must not send another.
    await Promise.all([model.rowAction('camera'), model.rowAction('camera')]);
    expect(host.permissions.requestCount('camera')).toBe(1);
    expect(model.statusLine('camera')).toBe('Granted');
    await model.rowAction('camera'); // granted: nothing to do
    expect(host.permissions.requestCount('camera')).toBe(1);
  });

  it('stops reading once the page is gone', async () => {
    const model = open();
    // Detached while the first reads are still under way: their late answers must not reach the
    // state, and the later resume must start no new read.
    model.detach();
    await settle();
    expect(model.getSnapshot().loaded).toBe(false);
    host.lifecycle.setState('paused');
    host.lifecycle.setState('resumed');
    await settle();
    expect(model.getSnapshot().statuses.size).toBe(0);
  });
});
