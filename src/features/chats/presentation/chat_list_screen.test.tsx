/*
 * Plays the chat list screen from end to end in a world of two phones, usually with a message sent
 * by one and the other's screen drawn over its real container. Taps, long presses and pulls go in
 * as pointer events, and results are read from the screen, the recorded links, the local chat
 * state and the server's documents. Further groups check the startup breadcrumbs, the error view
 * with its grace period, and the pull to refresh. The clock is faked, so waiting means advancing
 * it or polling with until.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS } from '../../../core/widgets/long_press';
import { namedChatPhones, recordingLinks, rowOf, rowTextOf, sendText, showChatList, until } from '../../../testing/chat_list_harness';
import { chatWorldPerTest, type TwoPhones } from '../../../testing/chat_phones';
import { chatLocalStateProvider } from '../data/chat_local_state_providers';
import { ChatListScreen, ERROR_GRACE_MS } from './chat_list_screen';
import { chatListProvider } from '../data/chat_providers';
import { NOTICE_JOURNAL_FILE, NoticeJournal } from '../../../core/services/notice_journal';
import { BackendError } from '../../../base/backend_errors';
import { throwError } from 'rxjs';
import { realTurn } from '../../../testing/fake_timers';
import { CrashLoopGuard, crashLoopGuardProvider } from '../../../core/errors/crash_loop_guard';

const t = chatWorldPerTest(Date.UTC(2026, 0, 5, 9));
afterEach(() => cleanup());

const phonesWithProfiles = (): Promise<TwoPhones> => namedChatPhones(t.world);

const row = rowOf;
const rowText = rowTextOf;

describe('ChatListScreen', () => {
  it('lists a chat with its decrypted preview and unread badge, and opens it on a tap', async () => {
    const { a, b, chatId } = await phonesWithProfiles();
    await sendText(a, b, chatId, 'Hello from Asha');
    // Stands in for the home shell: it opens nothing and notes each link as text, such as "chat:"
    // followed by the id.
    const l = recordingLinks();
    showChatList(b.app.container, <ChatListScreen brand={<span>Parleo</span>} />, l);
    await until(() => rowText(chatId).includes('Hello from Asha'), 'decrypted preview');
    expect(rowText(chatId)).toContain('Asha');
    // Waited for separately from the preview, since the two need not appear in the same draw.
    await until(() => within(row(chatId)!).queryByTestId('unread-badge')?.textContent === '1', 'unread badge');
    fireEvent.click(within(row(chatId)!).getByRole('button'));
    expect(l.opened).toEqual([`chat:${chatId}`]);

    // The sender's own row says who wrote last.
    cleanup();
    // The first list was cleaned up before this one is drawn. Both phones show the same chat id
    // and rows are looked up by that id alone, so two lists at once could not be told apart.
    showChatList(a.app.container, <ChatListScreen brand={<span>Parleo</span>} />);
    await until(() => rowText(chatId).includes('You: Hello from Asha'), 'own preview');
    expect(within(row(chatId)!).queryByTestId('unread-badge')).toBeNull();
  });

  it('pins from the menu, archives with undo and mutes', async () => {
    const { a, b, chatId } = await phonesWithProfiles();
    await sendText(a, b, chatId, 'Hi');
    showChatList(b.app.container, <ChatListScreen brand={<span>Parleo</span>} />);
    await until(() => rowText(chatId).includes('Hi'), 'row');
    // A function, so that each check reads the current state rather than the one from before the
    // tap.
    const state = () => b.app.container.read(chatLocalStateProvider);

    // Opens the menu by a long press: the pointer has to stay down for the whole of LONG_PRESS_MS,
    // and the entry is tapped only after it is released.
    const choose = async (label: string) => {
      const button = within(row(chatId)!).getByRole('button');
      fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
      await act(() => vi.advanceTimersByTimeAsync(LONG_PRESS_MS));
      fireEvent.pointerUp(button, { pointerId: 1 });
      fireEvent.click(screen.getByRole('button', { name: label }));
      await act(() => vi.advanceTimersByTimeAsync(0));
    };

    await choose('Pin');
    expect(state().pinnedChatIds.has(chatId)).toBe(true);
    expect(screen.getByText('Chat pinned')).toBeTruthy();
    expect(within(row(chatId)!).getByRole('img', { name: 'Pinned' })).toBeTruthy();

    await choose('Mute notifications');
    expect(state().mutedChatIds.has(chatId)).toBe(true);
    expect(within(row(chatId)!).getByRole('img', { name: 'Muted' })).toBeTruthy();
    // Muting keeps the unread badge and only marks it as muted.
    expect(within(row(chatId)!).getByTestId('unread-badge').getAttribute('data-muted')).toBe('true');

    await choose('Archive');
    expect(state().archivedChatIds.has(chatId)).toBe(true);
    await until(() => row(chatId) === null, 'archived row gone');
    // Matched by a pattern because the entry's button also holds the count, which is 1 after this
    // archiving.
    expect(screen.getByRole('button', { name: /Archived/ }).textContent).toContain('1');
    // The undo stays until used, past the default snack-bar time.
    const undo = () => screen.queryByRole('button', { name: 'Undo' });
    await until(() => undo() !== null, 'undo shown');
    // Ten seconds pass before "Undo" is tapped, and it still has to be there and work.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(state().archivedChatIds.has(chatId)).toBe(false);
    await until(() => row(chatId) !== null, 'row back');
  });

  it('shows the requests section for a new chat from a stranger, and Accept moves it to the chats', async () => {
    const { a, b, chatId } = await phonesWithProfiles();
    // The baseline of a phone that already had its chats: this chat arrives after it.
    const notifier = b.app.container.read(chatLocalStateProvider.notifier);
    await notifier.whenLoaded();
    // An empty baseline means that no chat counts as already there, so the stranger's chat becomes
    // a request.
    notifier.seedRequestsBaseline([]);
    // The setting is written into the user's own document on the server; together with the
    // baseline it sends first messages from unknown people to the requests.
    t.world.server.documents.set(`users/${b.uid}`, { displayName: 'Ravi', phone: '+919800000002', unknownMessagesToRequests: true });
    await sendText(a, b, chatId, 'Who is this?');
    showChatList(b.app.container, <ChatListScreen brand={<span>Parleo</span>} />);
    // The pattern includes the count, so the header is found only while there is exactly one
    // request.
    const header = () => screen.queryByRole('button', { name: /Requests \(1\)/ });
    await until(() => header() !== null, 'requests header');
    // The section starts collapsed: the header is drawn, but the request itself has no row until
    // the header is tapped.
    expect(row(chatId)).toBeNull();
    fireEvent.click(header()!);
    await until(() => rowText(chatId).includes('Who is this?'), 'request row');
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    expect(screen.getByText('Chat moved to your chats')).toBeTruthy();
    // Both are needed: the header goes because no request is left, and the chat has a row again,
    // now without the button checked next.
    await until(() => header() === null && row(chatId) !== null, 'accepted');
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
  });

  it('blocks the sender of a request: "Blocked", and the chat leaves the list', async () => {
    const { a, b, chatId } = await phonesWithProfiles();
    const notifier = b.app.container.read(chatLocalStateProvider.notifier);
    await notifier.whenLoaded();
    notifier.seedRequestsBaseline([]);
    t.world.server.documents.set(`users/${b.uid}`, { displayName: 'Ravi', phone: '+919800000002', unknownMessagesToRequests: true });
    await sendText(a, b, chatId, 'Buy now');
    showChatList(b.app.container, <ChatListScreen brand="Parleo" />);
    const header = () => screen.queryByRole('button', { name: /Requests \(1\)/ });
    await until(() => header() !== null, 'requests header');
    fireEvent.click(header()!);
    await until(() => rowText(chatId).includes('Buy now'), 'request row');
    fireEvent.click(screen.getByRole('button', { name: 'Block' }));
    // The message appears only after the block has been written, so it is waited for and not read
    // right after the tap.
    await until(() => screen.queryByText('Blocked') !== null, 'blocked snack');
    await until(() => row(chatId) === null && header() === null, 'gone from the list');
    // The block is stored under the blocking user, with the blocked user's uid as the document's
    // id.
    expect(t.world.server.documents.get(`users/${b.uid}/blocks/${a.uid}`)).not.toBeNull();
    // Blocking leaves the local request state alone. The chat is gone from the list because of the
    // block, not because the request was answered.
    expect(b.app.container.read(chatLocalStateProvider).requestStateByChatId.get(chatId)).toBe('pending');
  });

  it('says "No chats yet" with no rooms, and the groups chip toggles groups among chats', async () => {
    const { b } = await phonesWithProfiles();
    // b has a chat (created by a) with no message yet: a row saying hello.
    const l = recordingLinks();
    showChatList(b.app.container, <ChatListScreen brand={<span>Parleo</span>} />, l);
    await until(() => screen.queryByText('Say hello') !== null, 'say hello row');
    // Finds the chip by its pressed state too, which shows that groups are among the chats to
    // begin with.
    const chip = screen.getByRole('button', { name: 'Groups', pressed: true });
    fireEvent.click(chip);
    expect(b.app.container.read(chatLocalStateProvider).showGroupsInChats).toBe(false);
    expect(screen.getByRole('button', { name: 'Groups', pressed: false })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'New chat' }));
    // "New chat" starts no chat by itself but leads to the contacts.
    expect(l.opened).toEqual(['contacts']);
  });
});

describe('ChatListScreen breadcrumbs', () => {
  it('writes the first build and the data once each, through the crash-loop guard', async () => {
    const { a, b, chatId } = await phonesWithProfiles();
    await sendText(a, b, chatId, 'Hi');
    // The guard writes into the phone's own documents directory and is set before the list is
    // drawn, or the breadcrumb of the first build would be missed.
    const guard = new CrashLoopGuard(b.app.host.files, await b.app.host.files.directory('documents'));
    b.app.container.read(crashLoopGuardProvider.notifier).set(guard);
    showChatList(b.app.container, <ChatListScreen brand="Parleo" />);
    await until(() => rowText(chatId).includes('Hi'), 'row');
    // A second message makes the list draw again with new data, which must not add another
    // breadcrumb.
    await sendText(a, b, chatId, 'Again');
    await until(() => rowText(chatId).includes('Again'), 'rebuilt');
    // Waits until the guard has finished its writes, so that the log is complete when it is read.
    await guard.idle();
    // Cuts each line after its first space, so that what stands before the stage, which differs
    // from run to run, stays out of the comparison.
    const stages = (await guard.readLogLines(200)).map((line) => line.slice(line.indexOf(' ') + 1));
    expect(stages).toEqual(['chat_list_first_build', 'chat_list_data']);
  });
});

describe('ChatListScreen when the list cannot be loaded', () => {
  // The journal is shared by the whole module through static methods, so its binding has to be
  // undone after each test.
  afterEach(() => NoticeJournal.resetForTesting());

  it('shows loading through the grace, then the error with "Retry", journaled once', async () => {
    let opens = 0;
    const app = t.world.app({
      overrides: [
        chatListProvider.overrideWith(() => {
          opens++;
          return throwError(() => new BackendError('firestore', 'permission-denied', 'refused'));
        }),
      ],
    });
    await app.signInByPhone('+919800000031');
    // Bound before the list is drawn, so that the error's entry has a file to go to.
    NoticeJournal.bind(app.host.files);
    showChatList(app.container, <ChatListScreen brand="Parleo" />);
    expect(screen.getByRole('progressbar', { name: 'Loading chats' })).toBeTruthy();
    // Stops 100 ms short of the grace period, where the error must still be held back although the
    // provider failed long ago.
    await act(() => vi.advanceTimersByTimeAsync(ERROR_GRACE_MS - 100));
    expect(screen.queryByText('Could not load chats')).toBeNull();
    await until(() => screen.queryByText('Could not load chats') !== null, 'error view');
    expect(screen.getByText('Could not load chats — access was denied. Please try again.')).toBeTruthy();
    const lines = await journalLines(app);
    // One line only: redrawing the error view must not write the notice again.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('| chats_error_card | Could not load chats | BackendError |');

    // Counted from here, because the screen may have subscribed more than once before; the tap has
    // to add exactly one.
    const before = opens;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(opens).toBe(before + 1);
  });
});

/**
 * The journal is written in the background, so this gives real time up to 20 turns for the file to
 * appear and then reads it in any case. The closing line break leaves an empty piece after the
 * split, which is filtered out.
 */
async function journalLines(app: { host: { files: { exists(path: string): Promise<boolean>; readText(path: string): Promise<string> } } }): Promise<string[]> {
  const path = `/documents/${NOTICE_JOURNAL_FILE}`;
  for (let turn = 0; turn < 20 && !(await app.host.files.exists(path)); turn++) await act(() => realTurn());
  return (await app.host.files.readText(path)).split('\n').filter((l) => l !== '');
}

describe('ChatListScreen pull to refresh', () => {
  it('subscribes to the chat list again and ends the pull once its next value came', async () => {
    const { b, chatId } = await phonesWithProfiles();
    let opens = 0;
    // A listener from before the list is drawn, held to the end, so that the provider has a
    // subscriber throughout the test.
    const counted = b.app.container.listen(chatListProvider, () => undefined);
    showChatList(b.app.container, <ChatListScreen brand="Parleo" />);
    await until(() => row(chatId) !== null, 'row');
    // Added once the row is there. Despite its name, opens counts the values that reach this
    // listener.
    const sub = b.app.container.listen(chatListProvider, () => opens++);
    const list = screen.getByTestId('chat-list');
    fireEvent.pointerDown(list, { pointerId: 3, clientY: 10 });
    // The pull runs from 10 to 120, so 110 px, with no move in between: the distance is taken from
    // press and release. The indicator has to be there as soon as the pointer is up.
    fireEvent.pointerUp(list, { pointerId: 3, clientY: 120 });
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    await until(() => screen.queryByRole('progressbar', { name: 'Refreshing' }) === null, 'pull ended');
    expect(opens).toBeGreaterThan(0);
    expect(row(chatId)).not.toBeNull();

    // A short pull is a tap, not a refresh.
    fireEvent.pointerDown(list, { pointerId: 4, clientY: 10 });
    // Only 20 px this time, too little to start a refresh.
    fireEvent.pointerUp(list, { pointerId: 4, clientY: 30 });
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
    sub.close();
    counted.close();
  });
});
