/*
 * Checks which files the sign-out clearing removes from the documents directory and which it
 * leaves. A test lays down files by name in a fresh in-memory host, runs the clearer, and compares
 * both the returned names and the directory's remaining entries. The two are checked together
 * because a file that could not be deleted must be absent from the first and present in the
 * second.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../platform/host/memory';
import type { FileSystemPort } from '../../platform/host/files';
import { LOCAL_STATE_FILES, LocalDataClearer, clearLegacyCirclesFiles } from './local_data_clearer';

let host: MemoryHost;
let dir: string;

beforeEach(async () => {
  host = createMemoryHost();
  dir = await host.files.directory('documents');
});

/**
 * The content is a placeholder, since the clearer picks its files by name.
 */
async function put(...names: string[]) {
  for (const n of names) await host.files.writeText(`${dir}/${n}`, '{}');
}

async function remaining(): Promise<string[]> {
  // Sorting makes the expectations independent of the order in which the host lists its entries.
  return (await host.files.list(dir)).map((e) => e.name).sort();
}

/** The same files, with deletion of the named files failing. */
function failingDeletes(files: FileSystemPort, failing: readonly string[]): FileSystemPort {
  return new Proxy(files, {
    get(target, prop, receiver) {
      if (prop === 'delete') {
        return async (path: string) => {
          // The leading slash makes the whole file name match: "app_settings.json" fails for
          // "/documents/app_settings.json" but not for "/documents/my_app_settings.json".
          if (failing.some((n) => path.endsWith(`/${n}`))) throw new Error('locked');
          return target.delete(path);
        };
      }
      const v = Reflect.get(target, prop, receiver) as unknown;
      // Methods are bound to the real file system, so they run with it as their this and not with
      // the proxy.
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}

describe('LocalDataClearer.clear', () => {
  it('gives nothing when none of the files is there', async () => {
    await put('notes.json');
    expect(await new LocalDataClearer(host.files, dir).clear()).toEqual([]);
    expect(await remaining()).toEqual(['notes.json']);
  });

  it('deletes the state files in their order, then the families, and keeps everything else', async () => {
    // The state files are created in reverse, so a result in list order must come from
    // LOCAL_STATE_FILES and not from creation order. The list is copied first because reverse
    // works in place and the constant is shared.
    await put(
      ...[...LOCAL_STATE_FILES].reverse(),
      'chat_list_cache.json',
      'chat_list_cache_u1.json',
      'chat_list_cache_u1.txt',
      'matched_contacts_cache_u1.json',
      'contact_match_cache.json',
      'circles_v2.json',
      'chat_seed_abc.json',
      'group_seed_g1.json',
      'chat_seed_abc.tmp',
      'phone_gate.json',
      'permission_priming.json',
      'parleo_error_reporter_state.json',
      'last_active_stamp.json',
    );
    const deleted = await new LocalDataClearer(host.files, dir).clear();
    expect(deleted.slice(0, LOCAL_STATE_FILES.length)).toEqual(LOCAL_STATE_FILES);
    // The families follow in the order of the sweeps in clear: chat lists, matched contacts,
    // contact matches, circles, then seeds.
    expect(deleted.slice(LOCAL_STATE_FILES.length)).toEqual([
      'chat_list_cache.json',
      'chat_list_cache_u1.json',
      'matched_contacts_cache_u1.json',
      'contact_match_cache.json',
      'circles_v2.json',
      'chat_seed_abc.json',
      'group_seed_g1.json',
    ]);
    // The .txt and .tmp files share a family's prefix but not its .json ending; the other four are
    // JSON files that no rule names.
    expect(await remaining()).toEqual([
      'chat_list_cache_u1.txt',
      'chat_seed_abc.tmp',
      'last_active_stamp.json',
      'parleo_error_reporter_state.json',
      'permission_priming.json',
      'phone_gate.json',
    ]);
  });

  it('deletes the copies a JSON store set aside from the files it clears, and keeps the others', async () => {
    // A copy is judged by the name it came from: "chat_list_cache_u1.json.damaged-5" leads back to
    // a chat list cache and goes, while "phone_gate.json.damaged-5" leads to a file that is kept.
    await put(
      'send_outbox.json.damaged-1700000000000',
      'send_outbox.json.damaged-1700000000000-1',
      'chat_list_cache_u1.json.damaged-5',
      'chat_seed_abc.json.damaged-5',
      'phone_gate.json.damaged-5',
      'parleo_error_reporter_state.json.damaged-5',
    );
    expect((await new LocalDataClearer(host.files, dir).clear()).sort()).toEqual([
      'chat_list_cache_u1.json.damaged-5',
      'chat_seed_abc.json.damaged-5',
      'send_outbox.json.damaged-1700000000000',
      'send_outbox.json.damaged-1700000000000-1',
    ]);
    expect(await remaining()).toEqual(['parleo_error_reporter_state.json.damaged-5', 'phone_gate.json.damaged-5']);
  });

  it('leaves directories alone, even under a state file name or a family name', async () => {
    await host.files.mkdirs(`${dir}/chat_seed_x.json`);
    await host.files.mkdirs(`${dir}/send_outbox.json`);
    // The inner file shows that the directory was neither removed nor emptied.
    await host.files.writeText(`${dir}/send_outbox.json/inner.json`, '{}');
    expect(await new LocalDataClearer(host.files, dir).clear()).toEqual([]);
    expect(await host.files.exists(`${dir}/send_outbox.json/inner.json`)).toBe(true);
    expect(await host.files.exists(`${dir}/chat_seed_x.json`)).toBe(true);
  });

  it('skips a file that cannot be deleted and goes on with the rest', async () => {
    await put('chat_local_state.json', 'app_settings.json', 'chat_list_cache_a.json', 'chat_seed_1.json');
    // One name comes from the fixed list and one from a family, so both ways of deleting have to
    // survive a failure.
    const files = failingDeletes(host.files, ['app_settings.json', 'chat_list_cache_a.json']);
    expect(await new LocalDataClearer(files, dir).clear()).toEqual(['chat_local_state.json', 'chat_seed_1.json']);
    expect(await remaining()).toEqual(['app_settings.json', 'chat_list_cache_a.json']);
  });

  it('never throws, even when the directory cannot be listed', async () => {
    // This directory does not exist, so neither the single deletes nor the sweeps find anything,
    // and the result is an empty list instead of an error.
    const broken = new LocalDataClearer(host.files, `${dir}/missing`);
    await expect(broken.clear()).resolves.toEqual([]);
  });
});

describe('clearLegacyCirclesFiles', () => {
  it('deletes only plain "circles*.json" files and names them', async () => {
    // "my_circles.json" contains the word but does not start with it, and "circles.txt" has the
    // wrong ending, so both stay.
    await put('circles.json', 'circles_backup.json', 'my_circles.json', 'circles.txt');
    expect((await clearLegacyCirclesFiles(host.files, dir)).sort()).toEqual(['circles.json', 'circles_backup.json']);
    expect(await remaining()).toEqual(['circles.txt', 'my_circles.json']);
  });
});
