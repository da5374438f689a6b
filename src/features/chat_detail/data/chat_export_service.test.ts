/*
 * Checks that a decrypted chat does not stay on the device after an export, for both ways of
 * delivery and for the sweep of leftovers. Every test ends by listing the temporary directory of
 * an in-memory host, since what remains there matters as much as what was handed over. The sweep
 * is run directly and through the sign-out clearing, with an unrelated file beside the exports to
 * show that it is spared.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import { clearLocalData } from '../../auth/data/account_providers';
import { ChatExportService, sweepChatExportLeftovers, type ExportShareSheet } from './chat_export_service';

const TEXT = 'Parleo chat export\nWith: Ravi\n';

/**
 * A temporary directory that was never made counts as empty; names are sorted so that comparisons
 * don't depend on listing order.
 */
async function temporaryNames(host: ReturnType<typeof createMemoryHost>): Promise<string[]> {
  const dir = await host.files.directory('temporary');
  return (await host.files.exists(dir)) ? (await host.files.list(dir)).map((e) => e.name).sort() : [];
}

describe('ChatExportService', () => {
  it('downloads the text under the export name and writes nothing to app storage', async () => {
    const host = createMemoryHost();
    const saved: { name: string; text: string }[] = [];
    const service = new ChatExportService(host.files, { kind: 'download', save: (bytes, name) => saved.push({ name, text: new TextDecoder().decode(bytes) }) });
    const writes = vi.spyOn(host.files, 'writeBytes');
    await service.deliver('a_b', TEXT);
    expect(saved).toEqual([{ name: 'parleo_chat_export_a_b.txt', text: TEXT }]);
    expect(writes).not.toHaveBeenCalled();
    expect(await temporaryNames(host)).toEqual([]);
  });

  it('shares a temporary file with the subject and deletes it when the share returns or fails', async () => {
    const host = createMemoryHost();
    const seen: { path: string; subject: string; text: string }[] = [];
    // Read at the time of each share, so one service can first succeed and then fail.
    let fail = false;
    const sheet: ExportShareSheet = {
      shareFile: async (path, subject) => {
        // The text has to be read while the share is still open, because `deliver` deletes the
        // file as soon as `shareFile` settles.
        seen.push({ path, subject, text: await host.files.readText(path) });
        if (fail) throw new Error('share sheet closed by the system');
      },
    };
    const service = new ChatExportService(host.files, { kind: 'share', sheet });
    await service.deliver('a_b', TEXT);
    expect(seen).toEqual([{ path: expect.stringMatching(/\/parleo_chat_export_a_b\.txt$/), subject: 'Parleo chat export', text: TEXT }]);
    expect(await temporaryNames(host)).toEqual([]);

    fail = true;
    // The share's own error must reach the caller even though the clean-up runs in between.
    await expect(service.deliver('a_b', 'second')).rejects.toThrow('share sheet closed');
    expect(seen[1]?.text).toBe('second');
    expect(await temporaryNames(host)).toEqual([]);
  });

  it('sweeps export leftovers, and only them, at start and at sign-out', async () => {
    const host = createMemoryHost();
    const dir = await host.files.directory('temporary');
    await host.files.mkdirs(dir);
    const leave = async () => {
      await host.files.writeText(`${dir}/parleo_chat_export_a_b.txt`, TEXT);
      await host.files.writeText(`${dir}/parleo_chat_export_c_d.txt`, TEXT);
      await host.files.writeText(`${dir}/upload_spool.bin`, 'kept');
    };
    await leave();
    expect((await sweepChatExportLeftovers(host.files)).sort()).toEqual(['parleo_chat_export_a_b.txt', 'parleo_chat_export_c_d.txt']);
    expect(await temporaryNames(host)).toEqual(['upload_spool.bin']);

    await leave();
    // Sign-out clears more than exports, so the result is only required to contain these two
    // names.
    expect(await clearLocalData(host.files)).toEqual(expect.arrayContaining(['parleo_chat_export_a_b.txt', 'parleo_chat_export_c_d.txt']));
    expect(await temporaryNames(host)).toEqual(['upload_spool.bin']);
  });
});
