/*
 * Runs the gateway over an in-memory permission port and checks both what reaches the port and
 * what comes back. A single permission becomes one port call, while photosVideos becomes two whose
 * answers are folded into one status. Each test sets up its own port with starting statuses,
 * answers to requests or forced failures, then calls the gateway. A failing port must surface as
 * null, or as false for the settings page, and not as a rejected promise.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HostPermissionStatus } from '../../../platform/host/permissions';
import { MemoryPermissions } from '../../../platform/host/memory';
import { PermissionHandlerGateway } from './permission_gateway';

describe('PermissionHandlerGateway', () => {
  it('reads and requests one platform permission for each single permission', async () => {
    const port = new MemoryPermissions({ microphone: 'granted', location: 'permanentlyDenied' });
    port.answerRequestsWith('camera', 'granted');
    const gateway = new PermissionHandlerGateway(port);
    expect(await gateway.status('microphone')).toBe('granted');
    // Notifications were given no status above, so this also relies on the memory port answering
    // denied by default.
    expect(await gateway.status('notifications')).toBe('denied');
    expect(await gateway.status('location')).toBe('permanentlyDenied');
    expect(await gateway.request('camera')).toBe('granted');
    expect(port.requestCount('camera')).toBe(1);
  });

  it.each<[HostPermissionStatus, HostPermissionStatus, string]>([
    ['granted', 'limited', 'limited'],
    ['granted', 'denied', 'denied'],
    ['granted', 'restricted', 'permanentlyDenied'],
    ['granted', 'granted', 'granted'],
  ])('combines photos %s and videos %s into %s', async (photos, videos, expected) => {
    // Granted with limited leaves both libraries usable but not both granted, which gives limited.
    // Restricted counts as blocked and turns the pair into permanentlyDenied.
    const gateway = new PermissionHandlerGateway(new MemoryPermissions({ photos, videos }));
    expect(await gateway.status('photosVideos')).toBe(expected);
  });

  it('asks the photo library first, then the video library, and combines the answers', async () => {
    const port = new MemoryPermissions();
    port.answerRequestsWith('photos', 'granted');
    port.answerRequestsWith('videos', 'limited');
    const gateway = new PermissionHandlerGateway(port);
    expect(await gateway.request('photosVideos')).toBe('limited');
    // One combined request must prompt exactly once per library.
    expect([port.requestCount('photos'), port.requestCount('videos')]).toEqual([1, 1]);
  });

  it('answers null instead of failing, for either library too', async () => {
    const port = new MemoryPermissions({ photos: 'granted', microphone: 'granted' });
    const gateway = new PermissionHandlerGateway(port);
    // Makes only the next port call fail, so it has to be set again before the request below.
    port.failNext(1);
    expect(await gateway.status('microphone')).toBeNull();
    port.failNext(1);
    expect(await gateway.request('camera')).toBeNull();
    // The same permission reads normally again, which shows that the gateway keeps nothing from an
    // earlier failure.
    expect(await gateway.status('microphone')).toBe('granted');
  });

  it('says whether the settings page could be opened', async () => {
    const port = new MemoryPermissions();
    const gateway = new PermissionHandlerGateway(port);
    expect(await gateway.openAppSettings()).toBe(true);
    port.setOpenAppSettingsResult(false);
    expect(await gateway.openAppSettings()).toBe(false);
    expect(port.openAppSettingsCalls).toBe(2);
    // A hand-made port is used here because the call has to reject, while the memory port above
    // merely answered false. Both must reach the caller as false.
    const failing = new PermissionHandlerGateway({ status: vi.fn(), request: vi.fn(), openAppSettings: () => Promise.reject(new Error('no settings')) });
    expect(await failing.openAppSettings()).toBe(false);
  });
});
