import { describe, expect, it } from 'vitest';
import { groupChatView, type GroupChatInput } from './group_chat_rows';
import { newGroupMessage } from './group_message';

const text = (n: number) => newGroupMessage({ id: `m${n}`, groupId: 'group_g', type: 'text', senderId: 'asha', createdAt: new Date(n * 1000), keyGeneration: 1, ciphertext: `c${n}` });
const live = Array.from({ length: 100 }, (_, n) => text(1000 + n));
const echo = newGroupMessage({ id: 'local-1', groupId: 'group_g', type: 'text', senderId: 'me', createdAt: new Date(2_000_000), keyGeneration: 1, isPending: true });
const base: GroupChatInput = { live, older: [text(1), text(2)], optimistic: [echo], deletedForMe: new Set(['m2']), loadingOlder: false, noMoreOlder: false };

describe('groupChatView', () => {
  it.each([
    // The header, the older message I did not delete, the live window, the send, the typing slot.
    ['next to the live window', {}, 104, ['message:m1099', 'message:local-1', 'typing:typing'], 'local-1'],
    // Neither the live window nor the sends after it: the footer asks for newer pages.
    ['scrolled far back, standing apart from it', { detached: true }, 3, ['olderHeader:older', 'message:m1', 'newerFooter:newer'], null],
  ])('%s', (_, change, count, tail, last) => {
    const view = groupChatView({ ...base, ...change });
    const keys = view.rows.map((r) => `${r.kind}:${r.key}`);
    expect([keys.length, ...keys.slice(0, 2), ...keys.slice(-3)]).toEqual([count, 'olderHeader:older', 'message:m1', ...tail]);
    expect(view.rows.filter((r) => r.kind === 'message' && r.isLast).map((r) => (r.kind === 'message' ? r.message.id : ''))).toEqual(last === null ? [] : [last]);
    // Far back the last row shown is not the group's latest: its edit or deletion leaves the preview alone.
    expect(view.latestShownId).toBe(last);
  });

  it('shows a newer page being read in its footer', () => {
    const rows = groupChatView({ ...base, detached: true, loadingNewer: true }).rows;
    expect(rows.at(-1)).toEqual({ kind: 'newerFooter', key: 'newer', loading: true });
    expect(rows.some((r) => r.kind === 'message' && live.includes(r.message))).toBe(false);
  });
});
