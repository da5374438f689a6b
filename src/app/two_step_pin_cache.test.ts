/*
 * Runs the PIN-set cache against an in-memory host, overriding `hostProvider` so that provider and
 * test share one secure storage. The table covers how stored text is read; the last test follows a
 * write through to the next read.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../platform/host/memory';
import { hostProvider } from '../platform/providers';
import { createContainer } from '../platform/state';
import { cacheTwoStepPinSet, TWO_STEP_PIN_SET_CACHED_KEY, twoStepPinSetCachedProvider } from './two_step_pin_cache';

async function cached(stored: string | null, failRead = false): Promise<boolean | null> {
  const host = createMemoryHost();
  if (stored !== null) await host.secureStorage.write(TWO_STEP_PIN_SET_CACHED_KEY, stored);
  // Replaced after the write above, so the text is stored but cannot be read: 'true' with a
  // failing read gives null.
  if (failRead) host.secureStorage.read = () => Promise.reject(new Error('keystore locked'));
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  try {
    return await container.read(twoStepPinSetCachedProvider.future);
  } finally {
    container.dispose();
  }
}

describe('the two-step PIN-set cache', () => {
  it.each<[string | null, boolean, boolean | null]>([
    ['true', false, true],
    ['false', false, false],
    [null, false, null],
    ['TRUE', false, null],
    ['1', false, null],
    ['true', true, null],
  ])('stored %j (read fails: %s) reads %j', async (stored, failRead, expected) => {
    expect(await cached(stored, failRead)).toBe(expected);
  });

  it('stores the server answer and reads it again at once; a failed write is swallowed', async () => {
    const host = createMemoryHost();
    const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
    expect(await container.read(twoStepPinSetCachedProvider.future)).toBeNull();
    await cacheTwoStepPinSet(container, true);
    expect(await host.secureStorage.read(TWO_STEP_PIN_SET_CACHED_KEY)).toBe('true');
    // The provider already held null from the first read; true appears because the successful
    // write invalidated it.
    expect(await container.read(twoStepPinSetCachedProvider.future)).toBe(true);
    host.secureStorage.write = () => Promise.reject(new Error('keystore locked'));
    await expect(cacheTwoStepPinSet(container, false)).resolves.toBeUndefined();
    // The rejected write skips the invalidation, so the earlier true stays.
    expect(await container.read(twoStepPinSetCachedProvider.future)).toBe(true);
    container.dispose();
  });
});
