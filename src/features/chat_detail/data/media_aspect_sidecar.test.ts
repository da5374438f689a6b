/*
 * Runs the aspect ratio cache over an in-memory file system that is rebuilt before each test.
 * Texts are parsed directly and also read back through a sidecar file. A second sidecar over the
 * same files stands for a restarted app: its map starts empty, so its first answer has to come
 * from disk.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { MediaAspectSidecar, parseAspectText } from './media_aspect_sidecar';

const MEDIA = '/documents/media/c1/m1.jpg';
let host: MemoryHost;

beforeEach(async () => {
  host = createMemoryHost();
  await host.files.mkdirs('/documents/media/c1');
});

describe('MediaAspectSidecar', () => {
  it.each<[string, number | null]>([
    [' 1.5\n', 1.5],
    ['1.7777777777777777', 1.7777777777777777],
    ['0', null],
    ['-2', null],
    ['NaN', null],
    ['Infinity', null],
    ['wide', null],
    ['', null],
    ['0x10', null],
  ])('reads %j as %s', async (text, aspect) => {
    expect(parseAspectText(text)).toBe(aspect);
    await host.files.writeText('/documents/media/c1/m1.aspect', text);
    expect(await new MediaAspectSidecar(host.files).load(MEDIA, 'm1')).toBe(aspect);
  });

  it('saves beside the media file in shortest exact form and loads it in a new process', async () => {
    const first = new MediaAspectSidecar(host.files);
    await first.save(MEDIA, 'm1', 16 / 9);
    expect(first.memoryAspect('m1')).toBe(16 / 9);
    // The default number-to-string form is the shortest that parses back to the same double, so
    // the load below can compare with 16 / 9 exactly.
    expect(await host.files.readText('/documents/media/c1/m1.aspect')).toBe('1.7777777777777777');
    const next = new MediaAspectSidecar(host.files);
    expect(next.memoryAspect('m1')).toBeNull();
    expect(await next.load(MEDIA, 'm1')).toBe(16 / 9);
    expect(next.memoryAspect('m1')).toBe(16 / 9);
  });

  it('ignores invalid aspects and never writes outside the media directory', async () => {
    const sidecar = new MediaAspectSidecar(host.files);
    sidecar.remember('m1', Number.NaN);
    await sidecar.save(MEDIA, 'm2', 0);
    expect(sidecar.memoryAspect('m1')).toBeNull();
    expect(sidecar.memoryAspect('m2')).toBeNull();
    expect(sidecar.sidecarFileFor(MEDIA, '../../secrets')).toBeNull();
    // The valid aspect is still remembered under this id, but the id gets no path and so no file;
    // the earlier save of 0 returned before reaching either step.
    await sidecar.save(MEDIA, '../x', 1.5);
    expect(await host.files.list('/documents/media/c1')).toEqual([]);
    expect(await sidecar.load(MEDIA, 'missing')).toBeNull();
  });
});
