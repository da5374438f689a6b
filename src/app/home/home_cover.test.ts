/*
 * Tables which cover the home shell shows for a given app lock state, cached PIN flag and two-step
 * result. The rows also fix the precedence: anything unresolved wins over the lock, and the lock
 * wins over no cover. The cached flag counts as unresolved only while it loads without a value; a
 * failed read or a null gives no cover.
 */
import { describe, expect, it } from 'vitest';
import type { AppLockState } from '../../features/app_lock/data/app_lock_controller';
import { AsyncValue } from '../../platform/state';
import { homeCoverFor, type HomeCover } from './home_cover';

/**
 * The defaults describe a loaded lock that is switched off; parts is spread last, so a row names
 * only the fields it changes.
 */
const lock = (parts: Partial<AppLockState>): AppLockState => ({ loaded: true, enabled: false, hasPin: false, sessionUnlocked: false, storageUnavailable: false, ...parts });
/**
 * Pending needs both fields: with enabled alone, a row below expects no cover.
 */
const locked = lock({ enabled: true, hasPin: true });
const off = lock({});

const loading = AsyncValue.loading<boolean | null>();
const cached = (value: boolean | null) => AsyncValue.data<boolean | null>(value);
// A cache read again after the server answered keeps its last value while it loads.
const reloading = (value: boolean | null) => AsyncValue.loading(cached(value));

describe('the home cover', () => {
  it.each<[string, AppLockState, AsyncValue<boolean | null>, boolean, HomeCover]>([
    ['app lock not loaded yet: unresolved, whatever else holds', lock({ loaded: false, enabled: true, hasPin: true }), cached(true), false, 'unresolved'],
    ['PIN cache still loading without a value: unresolved', off, loading, false, 'unresolved'],
    ['PIN cache loading while the app lock is pending: unresolved comes first', locked, loading, false, 'unresolved'],
    ['app lock on, PIN set, not unlocked: lock', locked, cached(false), false, 'lock'],
    ['app lock on without a PIN: no cover', lock({ enabled: true }), cached(null), false, 'none'],
    ['app lock unlocked in this run: no cover', lock({ enabled: true, hasPin: true, sessionUnlocked: true }), cached(false), false, 'none'],
    ['cache says a PIN is set, not verified: lock', off, cached(true), false, 'lock'],
    ['cache says a PIN is set, verified in this run: no cover', off, cached(true), true, 'none'],
    ['cache reloading keeps its value: still the lock, no flash of the cream', off, reloading(true), false, 'lock'],
    ['cache unknown: no cover (the chain asks the server)', off, cached(null), false, 'none'],
    ['cache false: no cover', off, cached(false), false, 'none'],
    ['a failed cache read without a value: no cover', off, AsyncValue.error<boolean | null>(new Error('storage')), false, 'none'],
  ])('%s', (_name, appLock, pinSetCached, twoStepVerified, expected) => {
    // The verified flag matters only against a cached true: with it the result is 'none', without
    // it 'lock'.
    expect(homeCoverFor({ appLock, pinSetCached, twoStepVerified })).toBe(expected);
  });
});
