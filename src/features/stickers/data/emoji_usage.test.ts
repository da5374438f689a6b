/*
 * Runs the emoji usage notifier against an in-memory host and compares its state with the JSON
 * file it leaves. Reading the provider for the first time starts the load of the file, so a test
 * that needs stored data writes it before touching the container. Waiting for the notifier to
 * settle lets that read and the queued writes end before anything is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { joinPath } from '../../../platform/host/files';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer, type Container } from '../../../platform/state';
import { EMOJI_USAGE_FILE, emojiUsageProvider } from './emoji_usage';

let host: MemoryHost;
let container: Container;

beforeEach(() => {
  host = createMemoryHost();
  container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
});

const filePath = async () => joinPath(await host.files.directory('documents'), EMOJI_USAGE_FILE);
const settle = () => container.read(emojiUsageProvider.notifier).settled();

describe('emoji usage record', () => {
  it('starts empty with auto-send on, counts uses and writes the whole state', async () => {
    expect(container.read(emojiUsageProvider)).toEqual({ counts: new Map(), autoSend: true });
    const usage = container.read(emojiUsageProvider.notifier);
    // Lets the initial read end first, so the uses below are counted on a state that the file can
    // no longer replace.
    await settle();
    usage.recordUse('👍');
    usage.recordUse('👍');
    usage.setAutoSend(false);
    await settle();
    expect(JSON.parse(await host.files.readText(await filePath()))).toEqual({ counts: { '👍': 2 }, autoSend: false });
    expect(container.read(emojiUsageProvider).counts.get('👍')).toBe(2);
  });

  it('reads only numeric counts, as integers, and auto-send only when it is a boolean', async () => {
    // 3.7 is cut to 3, the text and the null are dropped, and 'no' leaves auto-send on because
    // only the boolean false turns it off.
    await host.files.writeText(await filePath(), JSON.stringify({ counts: { '😀': 3.7, '🙂': 'x', '🐱': null }, autoSend: 'no' }));
    container.read(emojiUsageProvider);
    await settle();
    const state = container.read(emojiUsageProvider);
    expect([...state.counts]).toEqual([['😀', 3]]);
    expect(state.autoSend).toBe(true);
  });

  it('lets the stored file replace a use recorded before it was read', async () => {
    await host.files.writeText(await filePath(), JSON.stringify({ counts: { '😀': 4 }, autoSend: false }));
    // The use is counted while the read is still pending. Its write waits behind the read and
    // stores the state as it is by then, so the file ends with the old count of 4 and without the
    // new emoji.
    container.read(emojiUsageProvider.notifier).recordUse('🙂');
    await settle();
    const state = container.read(emojiUsageProvider);
    expect(state.counts.get('😀')).toBe(4);
    expect(state.autoSend).toBe(false);
    expect(JSON.parse(await host.files.readText(await filePath())).counts).toEqual({ '😀': 4 });
  });
});
