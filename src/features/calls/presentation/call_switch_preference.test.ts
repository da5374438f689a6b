/*
 * Runs the two call switches and the orientation lock over a memory host, each phone with its own
 * container. A disk passed from one phone to the next stands for a restart of the app: the files
 * survive, while providers and state start anew. The switch tests wait for the first read before
 * they check stored values, and also follow what the native side is told about wallpapers. The
 * lock test reads the history of orientation settings to see which calls reached the host.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost, MemoryDisk, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer } from '../../../platform/state';
import { callBeautyPreferenceProvider } from './call_beauty_preference';
import { callOrientationLockProvider } from './call_orientation_lock';
import { callWallpaperPreferenceProvider } from './call_wallpaper_preference';

function phone(disk = new MemoryDisk()) {
  const host = createMemoryHost({ disk });
  const told: boolean[] = [];
  // Registered before any provider is read, so the very first report is caught.
  host.channels.setMethodHandler('native_call', 'setCallWallpaperEnabled', (v) => {
    told.push(v === true);
    return null;
  });
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  return { host, disk, told, container };
}

/**
 * Writes the raw text past the switch's own store, which makes broken JSON and values of a wrong
 * type possible.
 */
async function writeDocument(host: MemoryHost, name: string, text: string): Promise<void> {
  const dir = await host.files.directory('documents');
  await host.files.writeText(`${dir}/${name}`, text);
}

describe('the call switches', () => {
  it('are on without a file, and the phone hears that wallpapers are on', async () => {
    const { container, told } = phone();
    // Read without waiting: the switch is on from its build, before the file is read.
    expect(container.read(callBeautyPreferenceProvider)).toBe(true);
    // The phone is told only after this first read, so checking the list earlier could find it
    // empty.
    await container.read(callWallpaperPreferenceProvider.notifier).loaded;
    expect(container.read(callWallpaperPreferenceProvider)).toBe(true);
    expect(told).toEqual([true]);
  });

  // Only a real boolean replaces the default. The other two rows stay on, and the phone still
  // hears one value.
  it.each([
    ['a bool', '{"showCallWallpapers": false}', false],
    ['another type', '{"showCallWallpapers": "no"}', true],
    ['broken JSON', '{"showCallWallpapers": fa', true],
  ])('read a stored %s', async (_name, text, expected) => {
    // This phone only lends its disk; its switches are never read, so nothing but the text below
    // is stored.
    const first = phone();
    await writeDocument(first.host, 'call_wallpaper_pref.json', text);
    const { container, told } = phone(first.disk);
    await container.read(callWallpaperPreferenceProvider.notifier).loaded;
    expect(container.read(callWallpaperPreferenceProvider)).toBe(expected);
    expect(told).toEqual([expected]);
  });

  it('keep their values for the next run of the app, whoever signs in', async () => {
    const first = phone();
    // Both reads must end before the changes. A change made during the read suppresses the first
    // report, and the list would be [false] instead of [true, false].
    await first.container.read(callBeautyPreferenceProvider.notifier).loaded;
    await first.container.read(callWallpaperPreferenceProvider.notifier).loaded;
    await first.container.read(callBeautyPreferenceProvider.notifier).set(false);
    await first.container.read(callWallpaperPreferenceProvider.notifier).set(false);
    expect(first.told).toEqual([true, false]);
    const next = phone(first.disk);
    await next.container.read(callBeautyPreferenceProvider.notifier).loaded;
    await next.container.read(callWallpaperPreferenceProvider.notifier).loaded;
    expect([next.container.read(callBeautyPreferenceProvider), next.container.read(callWallpaperPreferenceProvider)]).toEqual([false, false]);
  });

  it('a change made before the first read finished wins over what the read finds', async () => {
    const first = phone();
    await writeDocument(first.host, 'call_beauty_pref.json', '{"beautyEnabled": true}');
    const { container } = phone(first.disk);
    const beauty = container.read(callBeautyPreferenceProvider.notifier);
    // Not awaited yet: set marks the change before its first await, while the read is still under
    // way. The file says true, so a read that won would show.
    const setting = beauty.set(false);
    await beauty.loaded;
    await setting;
    expect(container.read(callBeautyPreferenceProvider)).toBe(false);
  });
});

describe('the call orientation lock', () => {
  it('holds portrait while any call screen holds it, and never counts below zero', async () => {
    const { host, container } = phone();
    const lock = container.read(callOrientationLockProvider);
    // A release with no holder is ignored, so the next acquire still counts from 0 to 1 and sets
    // portrait.
    await lock.release();
    expect(host.orientation.history).toEqual([]);
    await lock.acquire(); // the incoming call screen
    await lock.acquire(); // the in-call screen over it
    await lock.release(); // the incoming call screen goes
    expect(host.orientation.allowed).toEqual(['portraitUp', 'portraitDown']);
    // The count went 1, 2, 1, and only the step from 0 to 1 reached the host.
    expect(host.orientation.history).toHaveLength(1);
    await lock.release();
    expect(host.orientation.allowed).toEqual(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']);
    await lock.release();
    // Two settings in all, portrait and then all four directions; the surplus release added none.
    expect([lock.holderCount, host.orientation.history.length]).toEqual([0, 2]);
  });
});
