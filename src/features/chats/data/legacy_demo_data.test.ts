/*
 * Each test seeds a memory host with JSON files, runs the removal over the documents directory and
 * compares the files left with the names it answers. Those names are the files really changed, so
 * a failed or needless step must not appear among them. The last test goes through the chat local
 * state provider instead, to check the order of removal and loading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer } from '../../../platform/state';
import { ChatLocalStateNotifier } from './chat_local_state_notifier';
import { chatLocalStateProvider } from './chat_local_state_providers';
import { removeLegacyDemoData } from './legacy_demo_data';

const DIR = '/documents';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A string is written as it stands, which lets a test seed broken JSON; other values are
 * serialized.
 */
async function deviceWith(files: Record<string, unknown>): Promise<MemoryHost> {
  const host = createMemoryHost();
  await host.files.directory('documents');
  for (const [name, value] of Object.entries(files)) {
    await host.files.writeText(`${DIR}/${name}`, typeof value === 'string' ? value : JSON.stringify(value));
  }
  return host;
}

/**
 * Null means the file is gone. Text that is not valid JSON throws here, so the malformed case
 * reads the raw text instead.
 */
function stored(host: MemoryHost, name: string): unknown {
  const text = host.files.sync.readText(`${DIR}/${name}`);
  return text === null ? null : JSON.parse(text);
}

describe('removeLegacyDemoData', () => {
  it('writes nothing and answers nothing when there is no demo chat anywhere', async () => {
    const host = await deviceWith({
      'chat_local_state.json': { pinned: ['a_b'], peerKeys: { a_b: 'k' } },
      'starred_messages.json': { entries: [{ chatId: 'a_b' }] },
      'chat_list_cache_me.json': { rooms: [{ id: 'a_b' }], savedAtMs: 5 },
    });
    // The spy is set after seeding, so the fixture's own writes are not counted.
    const writes = vi.spyOn(host.files, 'writeText');
    expect(await removeLegacyDemoData(host.files, DIR)).toEqual([]);
    expect(writes).not.toHaveBeenCalled();
  });

  it('removes every trace of the demo chat and keeps everything else in its order', async () => {
    // The fixture mixes demo entries with shapes the removal must tolerate: a repeated id, a list
    // field holding a string, an entry that is no object, and a cache whose rooms are not a list.
    const host = await deviceWith({
      'demo_chat.json': { messages: [] },
      'chat_local_state.json': {
        pinned: ['demo', 'a_b', 'demo'],
        archived: ['c_d'],
        muted: 'not a list',
        markedUnread: ['demo'],
        hiddenCutoffs: { demo: 1, a_b: 2 },
        peerKeys: { demo: 'k1', a_b: 'k2' },
        drafts: { demo: 'kept: drafts are not scrubbed' },
      },
      'starred_messages.json': { entries: [{ chatId: 'demo', messageId: 'm1' }, 'not an object', { chatId: 'a_b', messageId: 'm2' }] },
      'chat_list_cache.json': { rooms: [{ id: 'demo' }, { id: 'a_b' }], savedAtMs: 7 },
      'chat_list_cache_me.json': { rooms: [{ id: 'a_b' }, { id: 'demo' }] },
      'old_chat_list_cache.json': { rooms: [{ id: 'demo' }] },
      'chat_list_cache_you.json': { rooms: 'not a list' },
    });
    const writes = vi.spyOn(host.files, 'writeText');
    const touched = await removeLegacyDemoData(host.files, DIR);
    expect(touched.slice(0, 3)).toEqual(['demo_chat.json', 'chat_local_state.json', 'starred_messages.json']);
    // The caches are sorted before comparing, so their order is left open.
    // "old_chat_list_cache.json" is absent because its name only ends like a cache's, and the
    // "you" cache because it has no list to scrub.
    expect(touched.slice(3).sort()).toEqual(['chat_list_cache.json', 'chat_list_cache_me.json']);
    expect(stored(host, 'demo_chat.json')).toBeNull();
    // Both "demo" pins go, and a list emptied by the removal stays as an empty list rather than
    // losing its key.
    expect(stored(host, 'chat_local_state.json')).toEqual({
      pinned: ['a_b'],
      archived: ['c_d'],
      muted: 'not a list',
      markedUnread: [],
      hiddenCutoffs: { a_b: 2 },
      peerKeys: { a_b: 'k2' },
      drafts: { demo: 'kept: drafts are not scrubbed' },
    });
    // Only entries that name the demo chat go; one that cannot be understood is kept in its place.
    expect(stored(host, 'starred_messages.json')).toEqual({ entries: ['not an object', { chatId: 'a_b', messageId: 'm2' }] });
    expect(stored(host, 'chat_list_cache.json')).toEqual({ rooms: [{ id: 'a_b' }], savedAtMs: 7 });
    expect(stored(host, 'chat_list_cache_me.json')).toEqual({ rooms: [{ id: 'a_b' }] });
    expect(stored(host, 'old_chat_list_cache.json')).toEqual({ rooms: [{ id: 'demo' }] });
    // Each file written once, through a temporary file renamed over it.
    expect(writes.mock.calls.map(([path]) => path).filter((p) => p.endsWith('chat_local_state.json.tmp'))).toHaveLength(1);
    expect(writes.mock.calls.every(([path]) => path.endsWith('.tmp'))).toBe(true);
    // A second run finds nothing left to do, so repeating the removal is harmless.
    expect(await removeLegacyDemoData(host.files, DIR)).toEqual([]);
  });

  it('leaves the old state whole when the replacing write fails', async () => {
    const state = { pinned: ['demo', 'a_b'] };
    const host = await deviceWith({ 'chat_local_state.json': state });
    // The temporary file is written, but the step that would replace the real one fails. The old
    // content therefore survives, and the file is not named in the answer.
    vi.spyOn(host.files, 'rename').mockRejectedValue(new Error('disk full'));
    expect(await removeLegacyDemoData(host.files, DIR)).toEqual([]);
    expect(stored(host, 'chat_local_state.json')).toEqual(state);
  });

  it('leaves a malformed file untouched', async () => {
    // The text is cut off in the middle of the list. It does mention the demo chat, yet what
    // cannot be parsed is not rewritten.
    const host = await deviceWith({ 'chat_local_state.json': '{"pinned": ["demo"' });
    expect(await removeLegacyDemoData(host.files, DIR)).toEqual([]);
    expect(host.files.sync.readText(`${DIR}/chat_local_state.json`)).toBe('{"pinned": ["demo"');
  });

  it('still scrubs the other files when the demo file cannot be deleted', async () => {
    const host = await deviceWith({ 'demo_chat.json': {}, 'starred_messages.json': { entries: [{ chatId: 'demo' }] } });
    // The demo file comes first in the order of work, so its failure must be contained for the
    // starred messages to be reached. It is missing from the answer because it is still there.
    vi.spyOn(host.files, 'delete').mockRejectedValue(new Error('busy'));
    expect(await removeLegacyDemoData(host.files, DIR)).toEqual(['starred_messages.json']);
  });

  it('runs before the chat local state is read, so the loaded state never holds the demo chat', async () => {
    const host = await deviceWith({ 'chat_local_state.json': { pinned: ['demo', 'a_b'] } });
    const container = createContainer({
      overrides: [hostProvider.overrideWithValue(host), chatLocalStateProvider.overrideWith(() => new ChatLocalStateNotifier())],
    });
    try {
      // The first read creates the notifier; its state comes from the file asynchronously, so the
      // test waits for the load before it looks at the pins.
      container.read(chatLocalStateProvider);
      await container.read(chatLocalStateProvider.notifier).whenLoaded();
      expect([...container.read(chatLocalStateProvider).pinnedChatIds]).toEqual(['a_b']);
    } finally {
      container.dispose();
    }
  });
});
