/*
 * Runs the group message actions against fake services and a fake screen, with nothing rendered.
 * The first part pins the pure rules for which entries a message offers; the later parts drive
 * GroupMessageActions and GroupSelectionActions and look at what reached the fakes. harness wires
 * both sides together and gathers snack texts in one array, so an outcome shows up either as a
 * recorded call or as a sentence. Tests that need the fakes build their own harness, which keeps
 * call counts from leaking between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { newGroupMessage, type GroupMessage } from '../../domain/group_message';
import { groupActionSheet, type GroupMessageActionCode } from '../../domain/group_message_actions';
import { PollPayload } from '../../domain/poll';
import type { MessageType } from '../../../chat_detail/domain/message_type';
import { DELETE_FAILED, GroupMessageActions, NOT_FORWARDABLE, REACTION_FAILED, type GroupActionDeps, type GroupActionHost } from './group_message_actions';
import { DELETE_SLICE, GroupSelectionActions, selectedGroupMessages, selectionBarState } from './group_selection';

const GID = 'group_abcdefgh';
/**
 * extra is spread last, so it can replace any default. The default generation 2 shows up again in
 * the sealed text that the poll test expects.
 */
const msg = (id: string, senderId: string, type: MessageType = 'text', extra: Partial<GroupMessage> = {}): GroupMessage =>
  newGroupMessage({ id, groupId: GID, type, createdAt: new Date(0), senderId, keyGeneration: 2, ...extra });

/**
 * Reduces the sheet to its codes, in order, as seen by the user 'me'.
 */
const codes = (m: GroupMessage, body: string | null, advancedPrivacy = false): GroupMessageActionCode[] =>
  groupActionSheet({ message: m, myUid: 'me', body, advancedPrivacy }).entries.map((e) => e.code);

const poll = new PollPayload({ question: 'Lunch?', options: ['Yes', 'No'], quiz: false });

describe('the action sheet of a group message', () => {
  // toEqual compares order as well as content. A null body drops copy and edit from an own text
  // but keeps forward, which dispatch then refuses with a snack; advanced privacy drops forward
  // from an own text that is otherwise complete.
  it.each<[string, GroupMessage, string | null, boolean, GroupMessageActionCode[]]>([
    ['an own text', msg('1', 'me'), 'hi', false, ['select', 'reply', 'copy', 'forward', 'edit', 'delete', 'delete_for_me']],
    ["another's text", msg('1', 'bob'), 'hi', false, ['select', 'reply', 'copy', 'forward', 'delete_for_me', 'member_safety']],
    ['an own text not decrypted here', msg('1', 'me'), null, false, ['select', 'reply', 'forward', 'delete', 'delete_for_me']],
    ['an own text under advanced privacy', msg('1', 'me'), 'hi', true, ['select', 'reply', 'copy', 'edit', 'delete', 'delete_for_me']],
    ['a deleted message', msg('1', 'bob', 'deleted'), null, false, ['select', 'delete_for_me']],
    ['an own open poll', msg('1', 'me', 'poll'), poll.encode(), false, ['select', 'reply', 'closePoll', 'delete', 'delete_for_me']],
    ['an own closed poll', msg('1', 'me', 'poll'), poll.copyWith({ closed: true }).encode(), false, ['select', 'reply', 'delete', 'delete_for_me']],
    ["another's open poll", msg('1', 'bob', 'poll'), poll.encode(), false, ['select', 'reply', 'delete_for_me', 'member_safety']],
  ])('%s', (_label, m, body, privacy, expected) => {
    expect(codes(m, body, privacy)).toEqual(expected);
  });

  it('offers reactions with the own one marked, and none on a notice', () => {
    // Only the own emoji is handed to the sheet, not bob's. A notice gets null rather than an
    // object with no emoji, so the two cases stay distinct.
    expect(groupActionSheet({ message: msg('1', 'bob', 'text', { reactions: { me: '👍', bob: '😂' } }), myUid: 'me', body: 'x', advancedPrivacy: false }).reactions).toEqual({ mine: '👍' });
    expect(groupActionSheet({ message: msg('1', 'bob', 'notice'), myUid: 'me', body: null, advancedPrivacy: false }).reactions).toBeNull();
  });
});

/**
 * Overrides replace the default mocks because they are spread last. An override given as a plain
 * function records no calls, so assertions on it need a vi.fn.
 */
function harness(overrides: Partial<GroupActionDeps['messages']> = {}) {
  const snacks: string[] = [];
  const messages = {
    editMessage: vi.fn(() => Promise.resolve()),
    deleteForEveryone: vi.fn((_g: string, _id: string) => Promise.resolve()),
    setReaction: vi.fn((_g: string, _id: string, _uid: string, _emoji: string | null) => Promise.resolve()),
    updateLastMessagePreview: vi.fn((_g: string, _c: string | null, _t: string) => Promise.resolve()),
    ...overrides,
  };
  const deps: GroupActionDeps = {
    messages,
    encryptText: vi.fn((generation: number, _gid: string, text: string) => Promise.resolve(`sealed(${generation}:${text})`)),
    deleteRelayedBlob: vi.fn(() => Promise.resolve()),
    deleteForMe: vi.fn(),
  };
  // This host agrees to everything: the screen stays shown, confirm answers true and the edit
  // dialog returns 'new text'. A test for another answer replaces that member.
  const host: GroupActionHost = {
    showSnack: (t) => void snacks.push(t),
    isShown: () => true,
    confirm: () => Promise.resolve(true),
    editText: () => Promise.resolve('new text'),
    copy: vi.fn(() => Promise.resolve()),
    forward: vi.fn(() => Promise.resolve()),
    reply: vi.fn(),
    select: vi.fn(),
    showMemberSafety: vi.fn(() => Promise.resolve()),
    bodyChanged: vi.fn(),
  };
  return { snacks, messages, deps, host, actions: new GroupMessageActions(GID, 'me', deps, host) };
}

describe('the single-message actions', () => {
  // The columns are the own reaction before the tap, the emoji tapped and the value written. Null
  // removes the entry: with '👍' already set, tapping '👍' writes null, while '😂' is simply
  // replaced.
  it.each<[string, string | undefined, string, string | null]>([
    ['a first reaction', undefined, '👍', '👍'],
    ['another emoji replaces it', '😂', '👍', '👍'],
    ['the same emoji takes it back', '👍', '👍', null],
  ])('%s writes only the own entry', async (_label, mine, tapped, written) => {
    const h = harness();
    const m = msg('m1', 'bob', 'text', { reactions: mine === undefined ? { bob: '😢' } : { bob: '😢', me: mine } });
    // Goes through dispatch, so cutting the prefix is covered too: 'react:👍' must reach
    // setReaction as '👍'. Bob's '😢' is in the map each time and must not appear in the write.
    await h.actions.dispatch(`react:${tapped}`, m, 'x', false, null);
    expect(h.messages.setReaction).toHaveBeenCalledWith(GID, 'm1', 'me', written);
  });

  it('says so when a reaction is not saved', async () => {
    const h = harness({ setReaction: () => Promise.reject(new Error('offline')) });
    await h.actions.toggleReaction(msg('m1', 'bob'), '👍');
    expect(h.snacks).toEqual([REACTION_FAILED]);
  });

  it("reports a delete for everyone as done when only the preview's rewrite fails, and leaves that to its writer", async () => {
    const h = harness({ updateLastMessagePreview: () => Promise.reject(new Error('offline')) });
    // The cast medium needs only to be non-null, because the deletion looks at the type and at
    // whether media is there before removing the server copy. Passing newest as true is what sets
    // off the failing preview write.
    await h.actions.deleteForEveryone(msg('m1', 'me', 'image', { media: { mediaName: 'p.jpg' } as GroupMessage['media'] }), true);
    // The preview write is not awaited by the action, so its rejection gets a turn to settle
    // before the snacks are checked.
    await Promise.resolve();
    expect(h.snacks).toEqual([]);
    expect(h.messages.deleteForEveryone).toHaveBeenCalledWith(GID, 'm1');
    expect(h.deps.deleteRelayedBlob).toHaveBeenCalledTimes(1);
  });

  it('says the delete failed when the message itself is not deleted, and touches no preview', async () => {
    const h = harness({ deleteForEveryone: () => Promise.reject(new Error('offline')) });
    // newest is true here, so the untouched preview comes from the early return after the failed
    // deletion and not from the message being an older one.
    await h.actions.deleteForEveryone(msg('m1', 'me'), true);
    expect(h.snacks).toEqual([DELETE_FAILED]);
    expect(h.messages.updateLastMessagePreview).not.toHaveBeenCalled();
  });

  it('edits under the message’s own generation, and the preview only for the newest', async () => {
    const h = harness();
    // Generation 3 differs from the default 2, so the expected text can only come from the
    // message's own generation.
    await h.actions.edit(msg('m1', 'me', 'text', { keyGeneration: 3 }), 'old', true);
    expect(h.messages.editMessage).toHaveBeenCalledWith(GID, 'm1', 'sealed(3:new text)');
    expect(h.messages.updateLastMessagePreview).toHaveBeenCalledWith(GID, 'sealed(3:new text)', 'text');
    const older = harness();
    // The dialog hands back the unchanged text, which ends the edit before anything is sealed or
    // written.
    older.host.editText = () => Promise.resolve('old');
    await older.actions.edit(msg('m1', 'me'), 'old', false);
    expect(older.messages.editMessage).not.toHaveBeenCalled();
  });

  it('closes an own poll by re-sealing it closed', async () => {
    const h = harness();
    // newest is true, yet no preview write may follow: closing changes the poll's body and leaves
    // the preview alone.
    await h.actions.dispatch('closePoll', msg('p1', 'me', 'poll'), poll.encode(), true, poll);
    const closed = poll.copyWith({ closed: true }).encode();
    expect(h.messages.editMessage).toHaveBeenCalledWith(GID, 'p1', `sealed(2:${closed})`);
    expect(h.messages.updateLastMessagePreview).not.toHaveBeenCalled();
  });

  it('forwards only a decrypted body', async () => {
    const h = harness();
    await h.actions.dispatch('forward', msg('m1', 'bob'), null, false, null);
    expect(h.snacks).toEqual([NOT_FORWARDABLE]);
    expect(h.host.forward).not.toHaveBeenCalled();
  });
});

describe('selection', () => {
  const own = Array.from({ length: 25 }, (_, i) => msg(`o${i}`, 'me'));

  it('takes the selected among older pages and the live window, and allows for everyone only on own messages', () => {
    // The result follows the order of the pages, a then b, not that of the set. 'gone' matches no
    // loaded message and is dropped from the list, but the bar still counts it, hence 3.
    const picked = selectedGroupMessages([msg('a', 'bob')], [msg('b', 'me')], new Set(['b', 'a', 'gone']));
    expect(picked.map((m) => m.id)).toEqual(['a', 'b']);
    expect(selectionBarState(new Set(['b', 'a', 'gone']), picked, 'me')).toEqual({ count: 3, actionsEnabled: true, deleteForEveryoneEnabled: false });
  });

  it('deletes for everyone through the repository a slice at a time, counting failures, and ends selection', async () => {
    let inFlight = 0;
    let most = 0;
    const failing = new Set(['o3', 'o17']);
    const h = harness({
      deleteForEveryone: async (_g, id) => {
        // Raised before the await and lowered after it, so most ends up as the highest number of
        // deletions running at once. A strictly serial run would give 1.
        most = Math.max(most, ++inFlight);
        await Promise.resolve();
        inFlight--;
        // Thrown after the counter went down, so failures do not distort the peak. Two failing ids
        // out of 25 give the 23 and 2 in the summary.
        if (failing.has(id)) throw new Error('offline');
      },
      // The preview write fails as well, and the summary must still count failed deletions only.
      updateLastMessagePreview: () => Promise.reject(new Error('offline')),
    });
    const exit = vi.fn();
    const selection = new GroupSelectionActions(GID, 'me', h.deps, { ...h.host, exitSelection: exit, newestLoadedId: () => 'o24' });
    await selection.deleteForEveryone(own);
    expect(most).toBe(DELETE_SLICE);
    expect(h.snacks).toEqual(['Deleted 23; 2 could not be deleted (check your connection).']);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it("refuses a batch with another's message before asking", async () => {
    const h = harness();
    // The harness's confirm is a plain function; this spy makes it possible to show that the
    // question was not asked.
    const confirm = vi.fn(() => Promise.resolve(true));
    const selection = new GroupSelectionActions(GID, 'me', h.deps, { ...h.host, confirm, exitSelection: vi.fn(), newestLoadedId: () => null });
    await selection.deleteForEveryone([own[0]!, msg('x', 'bob')]);
    expect(h.snacks).toEqual(['Delete for everyone works only for your own messages.']);
    expect(confirm).not.toHaveBeenCalled();
  });
});
