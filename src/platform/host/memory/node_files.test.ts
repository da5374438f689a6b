/*
 * Exercises nodeOpenAppend on real files in a temporary directory, reading the file back after the
 * writes to see what reached the disk. One path is reopened in turn to resume and then to start
 * empty.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeOpenAppend } from './node_files';

const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands out the directories, so a later run does not remove
  // them again.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe('appending on the real disk', () => {
  it('shows each append at once, cuts back and resumes, or starts empty', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'parleo-append-'));
    dirs.push(dir);
    const path = join(dir, 'v.part');
    const writer = await nodeOpenAppend(path);
    await writer.append(Uint8Array.of(1, 2, 3));
    expect([...(await readFile(path))]).toEqual([1, 2, 3]);
    await writer.truncate(1);
    // The file holds 1 byte by now, so 5 would lengthen it. The refusal leaves the writer usable,
    // and the next append lands right after that byte.
    await expect(writer.truncate(5)).rejects.toBeInstanceOf(RangeError);
    await writer.append(Uint8Array.of(9));
    await writer.close();
    expect([...(await readFile(path))]).toEqual([1, 9]);

    const resumed = await nodeOpenAppend(path);
    await resumed.append(Uint8Array.of(4));
    await resumed.close();
    expect([...(await readFile(path))]).toEqual([1, 9, 4]);
    await (await nodeOpenAppend(path, { truncate: true })).close();
    expect((await readFile(path)).length).toBe(0);
  });
});
