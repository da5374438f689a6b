/*
 * Runs the write, adopt and delete cycle and the leftover sweep against an in-memory file system.
 * Each test gets its own host, so a listing of the temporary directory shows only what that test
 * left there.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../../platform/host/memory';
import { editorTempName, sweepEditorTempFiles, withEditorTempFile } from './editor_temp_files';

describe('editor temporary files', () => {
  it('deletes the written file once adopted, and also when adopting fails', async () => {
    const { files } = createMemoryHost();
    const temp = await files.directory('temporary');
    // Filled by the callback, since the generated name is needed to look for the file afterwards.
    let seen: string | null = null;
    const length = await withEditorTempFile(files, 'parleo_edited_', 'jpg', Uint8Array.of(1, 2, 3), (bytes, name) => {
      seen = name;
      return bytes.length;
    });
    expect(length).toBe(3);
    expect(seen).toMatch(/^parleo_edited_\d+\.jpg$/);
    expect(await files.exists(`${temp}/${seen!}`)).toBe(false);
    await expect(withEditorTempFile(files, 'parleo_edit_', 'mp4', Uint8Array.of(1), () => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    // An empty listing covers both calls: the adopted file and the one whose adopting was refused.
    expect((await files.list(temp)).map((e) => e.name)).toEqual([]);
  });

  it('sweeps only editor leftovers', async () => {
    const { files } = createMemoryHost();
    const temp = await files.directory('temporary');
    const names = [editorTempName('parleo_edit_', 'mp4'), editorTempName('parleo_edited_', 'jpg'), editorTempName('parleo_lens_', 'png')];
    expect(new Set(names).size).toBe(3);
    // The export file shares the start "parleo_" but none of the editor prefixes, so it has to
    // survive the sweep.
    for (const n of [...names, 'parleo_chat_export_1.txt', 'other.jpg']) await files.writeBytes(`${temp}/${n}`, Uint8Array.of(1));
    expect((await sweepEditorTempFiles(files)).sort()).toEqual([...names].sort());
    expect((await files.list(temp)).map((e) => e.name).sort()).toEqual(['other.jpg', 'parleo_chat_export_1.txt']);
  });
});
