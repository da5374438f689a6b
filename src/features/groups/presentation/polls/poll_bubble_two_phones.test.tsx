/*
 * Follows one group poll between two phones, alice's and bob's, that share a local backend. Each
 * phone keeps a live message window, decrypts the poll from its own copy and renders a bubble with
 * its own services. Votes are expected to reach the other bubble by themselves, whereas a changed
 * message has to be handed to a bubble by rendering it again. A second case checks that an invalid
 * poll is refused and leaves the window's message count as it was.
 */
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SnackBarHost } from '../../../../core/widgets/snack_bar';
import { startBackend, useFakeClock, type Harness } from '../../../../platform/backend/local/documents/test_harness';
import { ContainerScope, createContainer } from '../../../../platform/state';
import { groupPhone, register, type GroupPhone } from '../../../../testing/group_phones';
import { eventually } from '../../../../testing/screen_waits';
import { groupVotesPath } from '../../data/group_message_documents';
import { groupMessageRepositoryProvider } from '../../data/group_message_repository';
import { closeGroupPoll, sendGroupPoll } from '../../data/group_polls';
import { groupSessionKeyServiceProvider } from '../../data/group_providers';
import type { GroupMessage } from '../../domain/group_message';
import { GroupArgumentError } from '../../domain/group_errors';
import { PollPayload } from '../../domain/poll';
import { groupOpenedTexts } from '../bubbles/group_opened_texts';
import { PollBubble, PollTexts } from './poll_widgets';

let harness: Harness;
let a: GroupPhone;
let b: GroupPhone;
let gid: string;
const subscriptions: Subscription[] = [];

beforeEach(async () => {
  // Timers are faked from here on, so time has to be advanced by the tests; afterEach restores the
  // real ones.
  useFakeClock(Date.UTC(2030, 0, 1));
  harness = startBackend();
  [a, b] = ['alice', 'bob'].map((uid) => groupPhone(harness, uid)) as [GroupPhone, GroupPhone];
  for (const p of [a, b]) await register(p);
  gid = (await a.membership.createGroupWithFirstKey('Trip', ['bob'], '')).group!.id;
});
// Bubbles and window subscriptions go before the backend closes, so neither is still listening to
// it.
afterEach(() => {
  cleanup();
  // The splice empties the shared array while handing over its items, so the next test starts with
  // none.
  for (const s of subscriptions.splice(0)) s.unsubscribe();
  harness.close();
  vi.useRealTimers();
});

/** The phone's live window, newest list last. */
function watch(p: GroupPhone): () => readonly GroupMessage[] {
  // The returned function reads this variable when called, so it gives the newest list each time,
  // and an empty one before the first arrives.
  let latest: readonly GroupMessage[] = [];
  subscriptions.push(p.messages.watchMessages(gid).subscribe((l) => (latest = l)));
  return () => latest;
}

/** The poll as a phone opens it from its own window. */
async function opened(p: GroupPhone, message: GroupMessage): Promise<PollPayload | null> {
  // Decrypts with this phone's own keys; the result is null when the text does not decode as a
  // poll.
  return PollPayload.tryDecode(await p.keys.decryptText(message.ciphertext, message.keyGeneration, gid));
}

function bubbleOf(p: GroupPhone, message: GroupMessage, payload: PollPayload, onClose: (() => void) | null = null) {
  // Each bubble gets a container with its phone's keys and messages, so a tap votes as that phone.
  const container = createContainer({ overrides: [groupSessionKeyServiceProvider.overrideWithValue(p.keys), groupMessageRepositoryProvider.overrideWithValue(p.messages)] });
  const texts = groupOpenedTexts((ciphertext, generation) => p.keys.decryptText(ciphertext, generation, gid));
  // Kept as a function so that show can render a later message and payload into the same tree,
  // keeping the bubble's state.
  const tree = (m: GroupMessage, pl: PollPayload) => (
    <ContainerScope container={container}>
      <SnackBarHost>
        <PollBubble message={m} own={m.senderId === p.uid} senderName={m.senderId} payload={pl} decryptFailed={false} texts={texts} uid={p.uid} onClose={onClose} onReactionTap={() => undefined} />
      </SnackBarHost>
    </ContainerScope>
  );
  const view = render(tree(message, payload));
  return { view, scope: within(view.container), show: (m: GroupMessage, pl: PollPayload) => view.rerender(tree(m, pl)) };
}

const countsIn = (root: HTMLElement) => [...root.querySelectorAll('[data-key="poll-option-count"]')].map((e) => e.textContent);

it("shows B's vote in A's tally, and A's closing reaches B, whose taps then do nothing", async () => {
  const [windowA, windowB] = [watch(a), watch(b)];
  const payload = new PollPayload({ question: 'Dinner?', options: ['Thai', 'Pizza'], quiz: false });
  const pollId = await act(() => sendGroupPoll(a, { groupId: gid, keyGeneration: 1, memberIds: ['alice', 'bob'], senderId: 'alice', payload }));
  // Looks the poll up on each call, because closing changes the message in the window.
  const pollOf = (w: () => readonly GroupMessage[]) => w().find((m) => m.id === pollId);
  await eventually(() => expect(pollOf(windowA) && pollOf(windowB)).toBeTruthy());

  const closeA = vi.fn();
  const bubbleA = bubbleOf(a, pollOf(windowA)!, (await opened(a, pollOf(windowA)!))!, closeA);
  const seenByB = pollOf(windowB)!;
  const bubbleB = bubbleOf(b, seenByB, (await opened(b, seenByB))!);
  expect(bubbleB.scope.getByText('Dinner?')).toBeTruthy();

  // Option 1 is Pizza. With one vote in all, Thai shows 0 of 1 and Pizza 1 of 1, hence 0% and
  // 100%.
  fireEvent.click(bubbleB.view.container.querySelector('[data-key="poll-option-1"]')!);
  await eventually(() => expect(countsIn(bubbleA.view.container)).toEqual(['0 · 0%', '1 · 100%']));
  expect(bubbleA.scope.getByText('1 vote')).toBeTruthy();
  // The stored vote is sealed: its document holds no option index in clear.
  const stored = harness.engine.get(`${groupVotesPath(gid, pollId)}/bob`)!.data;
  expect(JSON.stringify(stored)).not.toContain('optionIndex');

  // A's own vote joins the tally on both phones.
  fireEvent.click(bubbleA.view.container.querySelector('[data-key="poll-option-0"]')!);
  // Two votes, one for each option, make 1 of 2 on both lines.
  await eventually(() => expect(countsIn(bubbleB.view.container)).toEqual(['1 · 50%', '1 · 50%']));

  // Only the creator closes a poll.
  await expect(closeGroupPoll(b, pollOf(windowB)!, payload)).rejects.toMatchObject({ code: 'permission-denied' });
  // The tap only calls the callback, here a mock that closes nothing; the closing itself is the
  // separate call below.
  fireEvent.click(bubbleA.scope.getByText(PollTexts.closePoll));
  expect(closeA).toHaveBeenCalledTimes(1);
  await act(() => closeGroupPoll(a, pollOf(windowA)!, payload));
  // The closing reaches B as an edit of the poll message.
  await eventually(() => expect(pollOf(windowB)!.isEdited).toBe(true));
  // The payload B opened earlier still describes the open poll, so the edited message is decrypted
  // again.
  const closedForB = (await opened(b, pollOf(windowB)!))!;
  expect(closedForB.closed).toBe(true);
  bubbleB.show(pollOf(windowB)!, closedForB);
  expect(bubbleB.scope.getByText(PollTexts.closed)).toBeTruthy();
  fireEvent.click(bubbleB.view.container.querySelector('[data-key="poll-option-0"]')!);
  // A vote that must not happen gives nothing to wait for, so a fixed stretch of time lets a stray
  // one show up.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(100);
  });
  expect(countsIn(bubbleA.view.container)).toEqual(['1 · 50%', '1 · 50%']);
  // Comparing the whole document shows that the tap on the other option wrote nothing over B's
  // vote.
  expect(harness.engine.get(`${groupVotesPath(gid, pollId)}/bob`)!.data).toEqual(stored);
});

it('refuses to send a poll that is not valid, writing nothing', async () => {
  const windowA = watch(a);
  // Waiting for the group's first message keeps the count from being taken before the window has
  // loaded.
  await eventually(() => expect(windowA().length).toBeGreaterThan(0));
  const before = windowA().length;
  // The blank second option is what makes this poll invalid; the question is the one sent
  // successfully above.
  const invalid = new PollPayload({ question: 'Dinner?', options: ['Thai', ' '], quiz: false });
  await expect(sendGroupPoll(a, { groupId: gid, keyGeneration: 1, memberIds: ['alice', 'bob'], senderId: 'alice', payload: invalid })).rejects.toBeInstanceOf(GroupArgumentError);
  // Time for a wrongly sent message to arrive before the count is compared.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(100);
  });
  expect(windowA()).toHaveLength(before);
});
