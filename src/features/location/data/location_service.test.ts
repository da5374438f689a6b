/*
 * Runs the location service over in-memory geolocation and permission ports, set up afresh for
 * each test. The tests steer the ports' answers, then check the access value or position that
 * comes out and how often the user was asked. The last test switches to fake timers to reach the
 * outer wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeolocationError } from '../../../platform/host/geolocation';
import { MemoryGeolocation } from '../../../platform/host/memory/geolocation';
import { MemoryPermissions } from '../../../platform/host/memory/permissions';
import type { HostPermissionStatus } from '../../../platform/host/permissions';
import { LocationService } from './location_service';

let geo: MemoryGeolocation;
let permissions: MemoryPermissions;
let service: LocationService;
const FIX = { latitude: 1, longitude: 2, accuracy: 7 };

beforeEach(() => {
  geo = new MemoryGeolocation();
  permissions = new MemoryPermissions();
  service = new LocationService(geo, permissions);
});

// Restores the real clock even when a test fails halfway, so fake timers cannot leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe('the location service', () => {
  it.each<[HostPermissionStatus, string]>([
    ['granted', 'granted'],
    ['permanentlyDenied', 'deniedForever'],
    ['denied', 'denied'],
    ['restricted', 'denied'],
  ])('maps a permission %s to %s, asking nothing', async (status, access) => {
    permissions.setStatus('location', status);
    expect(await service.checkAccess()).toBe(access);
    expect(permissions.requestCount('location')).toBe(0);
  });

  it('says the service is off before it looks at the permission', async () => {
    permissions.grant('location');
    // The permission stays granted, so `serviceDisabled` can only come from the earlier service
    // check.
    geo.serviceEnabled = false;
    expect(await service.checkAccess()).toBe('serviceDisabled');
    expect(await service.ensureAccess()).toBe('serviceDisabled');
  });

  it('asks a denied permission once and maps the answer; a permanent denial is never asked', async () => {
    permissions.answerRequestsWith('location', 'granted');
    expect(await service.ensureAccess()).toBe('granted');
    expect(permissions.requestCount('location')).toBe(1);
    // The count below stays at 1 because `deniedForever` returns before `request` is reached.
    permissions.permanentlyDeny('location');
    expect(await service.ensureAccess()).toBe('deniedForever');
    expect(permissions.requestCount('location')).toBe(1);
  });

  it('gives one fix with a 12 s limit, else the last known one, else nothing, and waits at most 14 s', async () => {
    geo.nextFix = FIX;
    expect(await service.currentPosition()).toEqual(FIX);
    expect(geo.fixRequests).toEqual([{ highAccuracy: true, timeLimitMs: 12_000 }]);
    // The request now fails, so the position expected next can only come from `lastKnownPosition`.
    geo.nextFix = new GeolocationError('timeout', 'late');
    expect(await service.currentPosition()).toEqual(FIX);
    geo.lastKnown = null;
    expect(await service.currentPosition()).toBeNull();
    vi.useFakeTimers();
    // A request that never settles ignores its own 12 s limit, leaving the 14 s wait around it as
    // the only way out.
    geo.nextFix = 'never';
    geo.lastKnown = FIX;
    const waiting = service.currentPosition();
    // The async variant also lets promise callbacks run, which the step from timeout to last known
    // position needs.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(await waiting).toEqual(FIX);
  });
});
