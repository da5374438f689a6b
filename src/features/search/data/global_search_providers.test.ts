/*
 * Checks how a group's live message list becomes openable text candidates, and that silence from
 * the list ends in a rejection. The message source and the key service are plain objects passed
 * straight to `groupTextSource`, so no provider container is needed.
 */
import { NEVER, of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { Group } from '../../groups/domain/group';
import { newGroupMessage } from '../../groups/domain/group_message';
import { GROUP_TEXTS_LIMIT_MS, groupTextSource } from './global_search_providers';

const group = new Group({ id: 'group_1', name: 'Family', memberIds: ['me', 'x'], adminIds: ['me'], createdBy: 'me' });
const at = new Date(Date.UTC(2025, 0, 1));

describe('groupTextSource', () => {
  it('gives the texts of the first list, each opened with its own generation', async () => {
    const list = [
      newGroupMessage({ id: 'm1', groupId: group.id, type: 'text', createdAt: at, senderId: 'x', ciphertext: 'c1', keyGeneration: 2 }),
      newGroupMessage({ id: 'm2', groupId: group.id, type: 'system', createdAt: at, senderId: 'x', ciphertext: 'group_created', keyGeneration: 2 }),
      newGroupMessage({ id: 'm3', groupId: group.id, type: 'text', createdAt: at, senderId: 'x', ciphertext: '', keyGeneration: 2 }),
    ];
    const decryptText = vi.fn(async (ciphertext: string, generation: number, groupId: string) => `${ciphertext}@${generation}@${groupId}`);
    // `of(list)` emits at once, so the call resolves without touching the clock. m2 is dropped for
    // its type; m1 keeps its own generation 2, which `open` later hands to `decryptText`.
    const texts = await groupTextSource({ watchMessages: () => of(list) }, { decryptText }).latestTexts(group);
    expect(texts.map((t) => t.messageId)).toEqual(['m1']);
    expect(await texts[0]!.open()).toBe('c1@2@group_1');
  });

  it('fails when the first list does not come in time, so the search skips the group', async () => {
    vi.useFakeTimers();
    try {
      const pending = groupTextSource({ watchMessages: () => NEVER }, { decryptText: async () => '' }).latestTexts(group);
      // The rejection is awaited by `expect` before the clock moves; attached afterwards, the
      // promise would reject during the advance with no handler on it.
      const failed = expect(pending).rejects.toThrow();
      await vi.advanceTimersByTimeAsync(GROUP_TEXTS_LIMIT_MS + 1);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });
});
