/*
 * Runs the viewed set through real containers over one in-memory host, reading the stored file
 * directly to see what was written. The cases differ in what the file holds before the first read:
 * nothing, a list with a stray value, or a value that is no list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer } from '../../../platform/state';
import { viewedGlintsProvider } from './glint_providers';
import { GLINT_VIEWED_FILE } from './viewed_glints';

let host: MemoryHost;
let path: string;
beforeEach(async () => {
  host = createMemoryHost();
  path = `${await host.files.directory('documents')}/${GLINT_VIEWED_FILE}`;
});

/**
 * A new container builds a new controller, while the files stay with the host that `beforeEach`
 * creates.
 */
const app = () => createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
const storedIds = async () => (JSON.parse(await host.files.readText(path)) as { viewedIds: string[] }).viewedIds;

describe('viewed Glints', () => {
  it('writes nothing before the first mark, and nothing for a mark it already holds', async () => {
    const c = app();
    expect(c.read(viewedGlintsProvider).size).toBe(0);
    await c.read(viewedGlintsProvider.notifier).markViewed('a');
    expect(await storedIds()).toEqual(['a']);
    // Spied on only after the first mark, so that its write is not counted.
    const write = vi.spyOn(host.files, 'writeText');
    await c.read(viewedGlintsProvider.notifier).markViewed('a');
    expect(write).not.toHaveBeenCalled();
  });

  it('loads the text ids of the file and keeps them with a mark made before the load', async () => {
    await host.files.writeText(path, JSON.stringify({ viewedIds: ['a', 3, 'b'] }));
    const c = app();
    // This read builds the controller and starts the load; the mark then lands while the load is
    // still pending. Sets are compared because the merge puts ids already in memory ahead of
    // stored ones.
    c.read(viewedGlintsProvider);
    await c.read(viewedGlintsProvider.notifier).markViewed('c');
    expect(new Set(c.read(viewedGlintsProvider))).toEqual(new Set(['a', 'b', 'c']));
    expect(new Set(await storedIds())).toEqual(new Set(['a', 'b', 'c']));
  });

  it('starts empty from a file whose ids are not a list', async () => {
    // A string fails the list check in `load`, which returns without touching the empty set.
    await host.files.writeText(path, JSON.stringify({ viewedIds: 'a' }));
    const c = app();
    c.read(viewedGlintsProvider);
    // a mark waits for the load, so the set it writes is what the load found plus the mark
    await c.read(viewedGlintsProvider.notifier).markViewed('x');
    expect([...c.read(viewedGlintsProvider)]).toEqual(['x']);
  });
});
