/*
 * Drives chat rows through the real list and archive screens: one phone sends through a shared
 * test world, the other phone's screen is drawn, and the checks read the row's text, that phone's
 * local chat state and the server's documents. Time is faked, so a test moves the clock itself and
 * waits with until for profiles, keys and decrypted previews, which arrive separately. The pure
 * rules for names, badge texts and the width of the groups chip are checked from tables without a
 * screen.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WriteMap } from '../../../platform/backend/documents';
import { namedChatPhones, rowOf, rowTextOf, sendText, showChatList, until } from '../../../testing/chat_list_harness';
import { chatPhone, chatWorldPerTest, type TwoPhones } from '../../../testing/chat_phones';
import { chatLocalStateProvider } from '../data/chat_local_state_providers';
import { ArchivedChatsScreen } from './archived_chats_screen';
import { unreadBadgeText } from '../../../core/widgets';
import { chatDisplayName } from './chat_list_row';
import { ChatListScreen } from './chat_list_screen';
import { LinkPreviewData } from '../../chat_detail/domain/link_preview';
import { sealTextWithPreview } from '../../chat_detail/domain/link_preview_envelope';
import { groupsChipForm, GroupsHeaderChip } from './groups_header_chip';
import { NEVER } from 'rxjs';
import { profileUserProvider } from '../../profile/data/profile_providers';
import { chatCleanupStateProvider } from '../../profile/data/chat_cleanup_providers';
import { e2eCryptoServiceProvider, peerPublicKeyProvider } from '../../chat_detail/data/chat_providers';
import { chatListCacheFileName, ROW_SEEDS_WRITE_DELAY_MS } from '../data/chat_list_cache';
import { joinPath } from '../../../platform/host/files';

/**
 * Months count from zero in Date.UTC, so the clock starts on 5 January 2026 at 09:00 UTC. The
 * world is read from t inside the tests and helpers, not while the module loads.
 */
const t = chatWorldPerTest(Date.UTC(2026, 0, 5, 9));
afterEach(() => cleanup());

/**
 * The optional profile belongs to phone a, the peer whose name the rows on phone b show.
 */
const phones = (aProfile?: WriteMap): Promise<TwoPhones> => namedChatPhones(t.world, aProfile);

const row = rowOf;
const rowText = rowTextOf;
/**
 * Null means either no badge or no row at all, so a test that expects null has to know from
 * elsewhere that the row is there.
 */
const badge = (chatId: string) => (row(chatId) ? (within(row(chatId)!).queryByTestId('unread-badge')?.textContent ?? null) : null);

/** A right click (a long touch on a phone) opens the chat menu; then the entry. */
async function choose(chatId: string, label: string): Promise<void> {
  // Throws when the row is missing or holds more than one button, so the row has to be drawn
  // before this is called.
  const button = within(row(chatId)!).getByRole('button');
  fireEvent.pointerDown(button, { button: 2, pointerId: 1 });
  fireEvent.contextMenu(button);
  fireEvent.pointerUp(button, { button: 2, pointerId: 1 });
  // Moving the clock by 0 ms lets due timers and promises run inside act, so the menu is drawn
  // before its entry is looked up. The entry's name must match in full: "Mark as read" does not
  // find "Mark as unread".
  await act(() => vi.advanceTimersByTimeAsync(0));
  fireEvent.click(screen.getByRole('button', { name: label }));
  await act(() => vi.advanceTimersByTimeAsync(0));
}

describe('ChatListRow', () => {
  // An empty display name counts as none and gives way to the phone number. With no number either,
  // or no profile at all, the fixed name is left.
  it.each([
    [{ displayName: 'Asha', phone: '+91 1' }, 'Asha'],
    [{ displayName: '', phone: '+919800000001' }, '+919800000001'],
    [{ displayName: '', phone: null }, 'Parleo user'],
    [null, 'Parleo user'],
  ])('names %j as %s', (profile, name) => {
    expect(chatDisplayName(profile)).toBe(name);
  });

  // 99 is the last count shown as it is; from 100 on the text stays "99+".
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('shows %i unread as %s', (n, text) => {
    expect(unreadBadgeText(n)).toBe(text);
  });

  it('names a peer without a display name by the number', async () => {
    const { a, b, chatId } = await phones({ displayName: '', phone: '+919800000001' });
    await sendText(a, b, chatId, 'Hi');
    showChatList(b.app.container, <ChatListScreen brand="Parleo" />);
    await until(() => rowText(chatId).includes('+919800000001') && rowText(chatId).includes('Hi'), 'number as name');
  });

  it('blanks the preview of a chat cleared on this phone until a newer message arrives', async () => {
    const { a, b, chatId } = await phones();
    await sendText(a, b, chatId, 'Before');
    showChatList(b.app.container, <ChatListScreen brand="Parleo" />);
    await until(() => rowText(chatId).includes('Before'), 'the preview');
    // The last element is taken as the newest message, and its own creation time becomes the
    // cutoff. The message therefore has to be blanked without the cutoff lying any later than it.
    const last = (await b.messages.fetchLatestMessages(chatId)).at(-1)!;
    act(() => b.app.container.read(chatCleanupStateProvider.notifier).setClearCutoff(chatId, last.createdAt.getTime()));
    await until(() => !rowText(chatId).includes('Before'), 'the preview blanked at the cutoff');
    // Clearing empties the preview only; the row and its name stay in the list.
    expect(rowText(chatId)).toContain('Asha');
    // The clock moves on a second so that "After" is newer than the cutoff. Sent at the same
    // instant, it would not count as a newer message.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    await sendText(a, b, chatId, 'After');
    await until(() => rowText(chatId).includes('After'), 'a newer preview');
  });

  it.each([
    ['the key kept', false, 'Hi'],
    ['a key the peer has since replaced', true, 'Message'],
  ])("starts again with the name the list showed last, and the preview opened ahead with %s, while the peer's profile and key have not answered", async (_what, replaced, preview) => {
    const { a, b, chatId } = await phones();
    await sendText(a, b, chatId, 'Hi');
    const first = showChatList(b.app.container, <ChatListScreen brand="Parleo" />);
    await until(() => rowText(chatId).includes('Asha') && rowText(chatId).includes('Hi'), 'live name and preview');
    // what the rows learned is kept in the list's file a moment later
    await act(() => vi.advanceTimersByTimeAsync(ROW_SEEDS_WRITE_DELAY_MS));
    // The first list goes before the app restarts, and only after the write delay has passed,
    // because the second start can know the name and preview only from the file.
    first.unmount();
    if (replaced) {
      // The file is named after the user of this phone, and its peers are keyed by the other
      // person's uid.
      const file = joinPath(await b.app.host.files.directory('documents'), chatListCacheFileName(b.uid));
      const kept = JSON.parse(await b.app.host.files.readText(file)) as { peers: Record<string, { publicKey: string }> };
      // A third phone is made only to supply a real public key that differs from the one kept for
      // the peer. The kept preview then no longer fits, and the row falls back to "Message".
      const other = await chatPhone(t.world, '+919800000003');
      kept.peers[a.uid]!.publicKey = await other.app.container.read(e2eCryptoServiceProvider).getPublicKeyBase64();
      await b.app.host.files.writeText(file, JSON.stringify(kept));
    }
    // NEVER neither emits nor ends, so profile and key stay unanswered for the whole test. If
    // "Asha" appears now, it can only have come from what was kept.
    const silent = [profileUserProvider(a.uid).overrideWith(() => NEVER), peerPublicKeyProvider(a.uid).overrideWith(() => NEVER)];
    const again = b.app.restart({ overrides: silent });
    showChatList(again.container, <ChatListScreen brand="Parleo" />);
    await until(() => rowText(chatId).includes('Asha') && rowText(chatId).includes(preview), 'kept name and preview');
    // The replaced key must not show up as a reported decryption failure either.
    expect(t.reports.filter((r) => r.area === 'decrypt')).toEqual([]);
    again.close();
  });

  it('names the chat with oneself "YOU", with its decrypted note and no unread badge', async () => {
    const { b } = await phones();
    // Both members are the same user here, which is what makes the room a chat with oneself.
    const self = await b.chats.createOrOpenDirectChat(b.uid, b.uid);
    await sendText(b, b, self, 'Note to self');
    showChatList(b.app.container, <ChatListScreen brand="Parleo" />);
    await until(() => rowText(self).includes('You: Note to self'), 'self chat row');
    expect(rowText(self)).toContain('YOU');
    // The row sets the unread count of a self chat to 0 without looking at the room's counter, so
    // no badge can appear.
    expect(badge(self)).toBeNull();
  });

  it('shows only the text of a sealed link envelope, and marks the peer message delivered from the row, also when the row is drawn again before the frame', async () => {
    // Frames come only when the test lets them: the row is drawn again in between.
    const frames = new Map<number, FrameRequestCallback>();
    let asks = 0;
    // Stores the callback under a new number and returns that number, as the browser would: the
    // first request gets 1. Nothing runs until the test flushes the map.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => (frames.set(++asks, cb), asks));
    // Cancelling has to remove the callback, or the flush below would still run a frame that the
    // row had given up when it was drawn again.
    vi.stubGlobal('cancelAnimationFrame', (id: number) => void frames.delete(id));
    try {
      const { a, b, chatId } = await phones();
      const sealed = sealTextWithPreview('Look at this https://example.test/a', new LinkPreviewData({ url: 'https://example.test/a', title: 'A page' }));
      await sendText(a, b, chatId, sealed);
      // Checked before the list is drawn, so the later change to "delivered" can be put down to
      // the row.
      expect(statusesOf(chatId)).toEqual(['sent']);
      showChatList(b.app.container, <ChatListScreen brand="Parleo" />);
      await until(() => rowText(chatId).includes('Look at this https://example.test/a'), 'unpacked preview');
      // The link's title travels inside the sealed envelope but must not leak into the preview.
      expect(rowText(chatId)).not.toContain('A page');
      // The marker asked for its frame; a second message redraws it before that frame came.
      await until(() => frames.size > 0, 'the marker waits for its frame');
      // Remembers how many frames were asked for so far; a higher number later shows that the
      // redrawn marker asked again.
      const asked = asks;
      await sendText(a, b, chatId, 'And another');
      await until(() => asks > asked, 'the marker drawn again');
      // Plays one frame. The callbacks are copied and the map emptied before they run, so a frame
      // requested by a callback waits for the next flush.
      const flush = () => {
        const due = [...frames.values()];
        frames.clear();
        for (const cb of due) cb(0);
        return statusesOf(chatId).every((s) => s === 'delivered');
      };
      // Each poll of until plays another frame, until both messages have been marked.
      await until(flush, 'both delivered by the marker');
      expect(statusesOf(chatId)).toEqual(['delivered', 'delivered']);
    } finally {
      // In finally, because a failed check would otherwise leave the stubbed frames in place for
      // the tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it('marks as unread with a badge of 1, then as read: the badge goes, the counter is reset and the peer messages are previewed', async () => {
    const { a, b, chatId } = await phones();
    await sendText(a, b, chatId, 'First');
    showChatList(b.app.container, <ChatListScreen brand="Parleo" />);
    await until(() => badge(chatId) === '1', 'badge 1');

    await choose(chatId, 'Mark as read');
    await until(() => badge(chatId) === null, 'badge gone');
    // Looks at the room's document on the server, where unread counts are kept per user, so the
    // badge is known to have gone for more than a local reason.
    await until(() => (t.world.server.documents.get(`chats/${chatId}`)?.data.unreadCounts as Record<string, number>)[b.uid] === 0, 'counter reset');
    // Needed before the next check, because every is true for an empty list as well.
    expect(statusesOf(chatId).length).toBe(1);
    await until(() => statusesOf(chatId).every((s) => s === 'previewed'), 'previewed');

    await choose(chatId, 'Mark as unread');
    // This mark lives in the local chat state. The server's counter was just reset to 0 and no
    // message came since, so the badge of 1 below comes from the mark.
    expect(b.app.container.read(chatLocalStateProvider).markedUnreadChatIds.has(chatId)).toBe(true);
    await until(() => badge(chatId) === '1', 'marked unread badge');
  });

  it('deletes a chat on this device after the confirmation, hiding it until a new message', async () => {
    const { a, b, chatId } = await phones();
    await sendText(a, b, chatId, 'One');
    showChatList(b.app.container, <ChatListScreen brand="Parleo" />);
    await until(() => rowText(chatId).includes('One'), 'row');

    await choose(chatId, 'Delete chat');
    const dialog = screen.getByRole('dialog', { name: 'Delete this chat?' });
    expect(dialog.textContent).toContain('This clears the chat with Asha on this device and hides it from your list.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Cancelling leaves the row where it was; the same menu entry is then chosen a second time and
    // confirmed.
    expect(row(chatId)).not.toBeNull();

    await choose(chatId, 'Delete chat');
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Delete this chat?' })).getByRole('button', { name: 'Delete' }));
    await until(() => row(chatId) === null, 'hidden');
    expect(screen.getByText('Chat deleted on this device')).toBeTruthy();

    // Puts "Two" a second after the deletion, so that it counts as new and brings the chat back.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    await sendText(a, b, chatId, 'Two');
    await until(() => rowText(chatId).includes('Two'), 'back with the new message');
  });

  it('refuses a fourth pin from the menu and changes nothing', async () => {
    const { a, b, chatId } = await phones();
    await sendText(a, b, chatId, 'Pin me');
    const notifier = b.app.container.read(chatLocalStateProvider.notifier);
    // The local state has to be loaded before the test changes it, so the pins are set on the
    // loaded state.
    await notifier.whenLoaded();
    // Three made-up ids use up the limit of three, which goes by pinned ids and does not ask
    // whether such chats exist.
    for (const id of ['x1', 'x2', 'x3']) notifier.togglePin(id);
    showChatList(b.app.container, <ChatListScreen brand="Parleo" />);
    await until(() => rowText(chatId).includes('Pin me'), 'row');
    await choose(chatId, 'Pin');
    expect(screen.getByText('You can pin up to 3 chats')).toBeTruthy();
    expect(b.app.container.read(chatLocalStateProvider).pinnedChatIds.has(chatId)).toBe(false);
  });
});

/**
 * A message without a text status gives an empty string rather than being dropped, so the list has
 * one entry per message and an unset status fails the comparison.
 */
function statusesOf(chatId: string): string[] {
  return t.world.server.documents.list(`chats/${chatId}/messages`).map((d) => (typeof d.data.status === 'string' ? d.data.status : ''));
}

describe('ArchivedChatsScreen', () => {
  it('lists the archived chats; a swipe toward the start unarchives, and "Undo" archives again', async () => {
    const { a, b, chatId } = await phones();
    await sendText(a, b, chatId, 'Kept aside');
    const notifier = b.app.container.read(chatLocalStateProvider.notifier);
    await notifier.whenLoaded();
    showChatList(b.app.container, <ArchivedChatsScreen onBack={() => undefined} />);
    await until(() => screen.queryByText('No archived chats') !== null, 'empty archive');
    // Archiving while the screen is already open shows that the archive follows the local state
    // without being opened again.
    act(() => notifier.setArchived(chatId, true));
    await until(() => rowText(chatId).includes('Kept aside'), 'archived row');

    // The swipe is handled two elements above the row, so a change in the nesting of SwipeRow has
    // to be followed here.
    const swipeTarget = row(chatId)!.parentElement!.parentElement!;
    // The test DOM has no layout and would report a width of 0, so the row is given 400 px to
    // measure the swipe against.
    Object.defineProperty(swipeTarget, 'offsetWidth', { value: 400 });
    // The pointer goes from 300 to 150 in two moves, which is 150 px to the left, or 37.5 % of the
    // 400 px width. All events carry the same pointer id.
    fireEvent.pointerDown(swipeTarget, { button: 0, pointerId: 7, clientX: 300, clientY: 10 });
    fireEvent.pointerMove(swipeTarget, { pointerId: 7, clientX: 250, clientY: 10 });
    fireEvent.pointerMove(swipeTarget, { pointerId: 7, clientX: 150, clientY: 10 });
    fireEvent.pointerUp(swipeTarget, { pointerId: 7, clientX: 150, clientY: 10 });
    // Read straight after the release, without waiting: the unarchiving is done before the event
    // returns, and so is the undo below.
    expect(b.app.container.read(chatLocalStateProvider).archivedChatIds.has(chatId)).toBe(false);
    expect(screen.getByText('Chat unarchived')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(b.app.container.read(chatLocalStateProvider).archivedChatIds.has(chatId)).toBe(true);
  });
});

describe('GroupsHeaderChip', () => {
  // Each edge is tested from both sides: full from 150 px, the label from 104 to 149, the icon
  // from 36 to 103, and nothing from 35 down.
  it.each([
    [200, 'full'],
    [150, 'full'],
    [149, 'label'],
    [120, 'label'],
    [104, 'label'],
    [103, 'icon'],
    [40, 'icon'],
    [36, 'icon'],
    [35, 'none'],
    [30, 'none'],
  ])('at %i px is %s', (width, form) => {
    expect(groupsChipForm(width)).toBe(form);
  });

  it.each([
    [120, 'Groups', false],
    [40, null, true],
  ])('at %i px shows the label %s, icon only %s', async (width, label, iconOnly) => {
    const { b } = await phones();
    showChatList(b.app.container, <GroupsHeaderChip width={width} />);
    // The button is found under the name "Groups" in both forms; as an icon it has no text, so it
    // carries the name in its title.
    const chip = screen.getByRole('button', { name: 'Groups' });
    expect(chip.textContent).toBe(label ?? '');
    expect(chip.querySelector('svg') !== null).toBe(iconOnly);
    expect(chip.getAttribute('title')).toBe(iconOnly ? 'Groups' : null);
  });

  it('shows nothing at 30 px', async () => {
    const { b } = await phones();
    showChatList(b.app.container, <GroupsHeaderChip width={30} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
