/*
 * Renders the poll bubble and the poll creation sheet into a DOM and drives them as a user would,
 * with the real group keys of one phone on a local backend. Votes reach the bubble through a
 * subject and leave it through a mock, so a test decides when a list arrives and whether a write
 * succeeds. The setup rebuilds these shared variables before every test. A test first shows the
 * bubble, which subscribes, and then emits lists. Sealing and opening are asynchronous, so results
 * that depend on an opened vote are waited for rather than read at once.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../../../base/backend_errors';
import { ModalHost, useShowBottomSheet } from '../../../../core/widgets/modal_host';
import { SnackBarHost } from '../../../../core/widgets/snack_bar';
import { settle, startBackend, useFakeClock, type Harness } from '../../../../platform/backend/local/documents/test_harness';
import { ContainerScope, createContainer } from '../../../../platform/state';
import { groupPhone, register, type GroupPhone } from '../../../../testing/group_phones';
import { eventually, runClock } from '../../../../testing/screen_waits';
import { DateTimeUtils } from '../../../../core/utils/date_time_utils';
import type { MessageStatus } from '../../../chat_detail/domain/message_status';
import { groupMessageRepositoryProvider, type GroupMessageRepository } from '../../data/group_message_repository';
import { groupSessionKeyServiceProvider } from '../../data/group_providers';
import { newGroupMessage, type GroupMessage, type PollVote } from '../../domain/group_message';
import { encodePollVote, PollPayload } from '../../domain/poll';
import { groupOpenedTexts } from '../bubbles/group_opened_texts';
import { PollBubble, PollTexts, showPollCreationSheet, type PollBubbleProps } from './poll_widgets';

/**
 * The fake clock starts here and the test poll is created at the same instant, so the time shown
 * in the bubble can be computed from this one value.
 */
const START = Date.UTC(2030, 0, 1, 9, 30);

let harness: Harness;
let a: GroupPhone;
let gid: string;
/**
 * A plain subject keeps nothing for late subscribers: a list emitted before the bubble has
 * subscribed is lost. That is why the tests call show before emit.
 */
let votes$: Subject<PollVote[]>;
let castVote: ReturnType<typeof vi.fn<GroupMessageRepository['castVote']>>;
let repository: GroupMessageRepository;

// The order matters: both phones are registered before alice creates a group that names bob, and
// the repository below is built on alice's phone once that exists.
beforeEach(async () => {
  useFakeClock(START);
  harness = startBackend();
  a = groupPhone(harness, 'alice');
  const b = groupPhone(harness, 'bob');
  for (const p of [a, b]) await register(p);
  // The group comes with its first key, and the votes below are sealed under generation 1 of it.
  // If no group comes back, the assertion lets reading the id throw, so the test stops in setup.
  gid = (await a.membership.createGroupWithFirstKey('Trip', ['bob'], '')).group!.id;
  votes$ = new Subject<PollVote[]>();
  // Writes succeed unless a test says otherwise. The mock is new for every test, so neither
  // recorded calls nor a scripted rejection carries over.
  castVote = vi.fn<GroupMessageRepository['castVote']>(() => Promise.resolve());
  // The real repository with a scripted vote stream and vote write.
  repository = Object.assign(Object.create(a.messages) as GroupMessageRepository, { watchVotes: () => votes$.asObservable(), castVote });
});
// The bubble is unmounted while the harness is still open, so its cleanup does not run against a
// closed backend. The real timers return last.
afterEach(() => {
  cleanup();
  harness.close();
  vi.useRealTimers();
});

/**
 * Two options make 0 and 1 the valid vote indexes, which is what lets the tally test use 5 as a
 * vote for no option.
 */
const poll = new PollPayload({ question: 'Where to?', options: ['Beach', 'Hills'], quiz: false });
const quiz = new PollPayload({ question: 'Capital of Peru?', options: ['Quito', 'Lima', 'Bogotá'], quiz: true, correctIndex: 1, explanation: 'Lima since 1535.' });

/**
 * Reads gid when called, so it works only once the setup has run. The ciphertext is a dummy
 * because the bubble takes the opened poll as its payload and does not open the message itself.
 */
function pollMessage(init: Partial<GroupMessage> = {}): GroupMessage {
  return newGroupMessage({ id: 'p1', groupId: gid, type: 'poll', createdAt: new Date(START), senderId: 'bob', keyGeneration: 1, ciphertext: 'sealed', ...init });
}

/**
 * The bubble needs a snack bar for its failure message and the sheet needs a modal host to open
 * in, so both kinds of test render inside this frame.
 */
function Frame({ children }: { readonly children: ReactNode }) {
  return (
    <SnackBarHost>
      <ModalHost>{children}</ModalHost>
    </SnackBarHost>
  );
}

/** The screen's cache of opened texts, as the group screen builds it. */
const screenTexts = () => groupOpenedTexts((ciphertext, generation) => a.keys.decryptText(ciphertext, generation, gid));

/**
 * Given props are spread last, so an explicit null such as uid: null replaces the default. The
 * container and the texts cache are made once per call, and two bubbles share opened votes only
 * when a test passes the same texts to both.
 */
function show(props: Partial<PollBubbleProps> = {}, { strict = false, repo = (): GroupMessageRepository => repository } = {}) {
  const container = createContainer({ overrides: [groupSessionKeyServiceProvider.overrideWithValue(a.keys), groupMessageRepositoryProvider.overrideWithValue(repo())] });
  const all: PollBubbleProps = { message: pollMessage(), own: false, senderName: 'Bob', payload: poll, decryptFailed: false, texts: props.texts ?? screenTexts(), uid: 'alice', onReactionTap: () => undefined, ...props };
  const tree = (p: PollBubbleProps) => (
    <ContainerScope container={container}>
      <Frame>
        <PollBubble {...p} />
      </Frame>
    </ContainerScope>
  );
  const view = render(strict ? <StrictMode>{tree(all)}</StrictMode> : tree(all));
  // Re-rendering keeps the container and the texts cache, so the bubble stays mounted with its
  // opened votes. The changes are merged into the first props, not into those of an earlier
  // re-render.
  return { ...view, rerenderWith: (more: Partial<PollBubbleProps>) => view.rerender(strict ? <StrictMode>{tree({ ...all, ...more })}</StrictMode> : tree({ ...all, ...more })) };
}

/**
 * Lets pending work finish inside act, so that the state updates it causes are rendered before the
 * next assertion.
 */
async function flush() {
  await act(async () => {
    await settle();
  });
}

const sealVote = (optionIndex: number) => a.keys.encryptText(1, gid, encodePollVote(optionIndex));
/**
 * Alice's phone seals every vote, whoever the voter is said to be. The uid is only a label beside
 * the ciphertext, so v1 or v2 need no phone of their own.
 */
const vote = async (voterUid: string, optionIndex: number): Promise<PollVote> => ({ voterUid, ciphertext: await sealVote(optionIndex), keyGeneration: 1 });
/**
 * Returning from here means the list was delivered, not that its votes are open. Tests that depend
 * on opened votes therefore wait with eventually.
 */
async function emit(list: PollVote[]) {
  await act(async () => {
    votes$.next(list);
    await settle();
  });
}

const option = (i: number) => document.querySelector<HTMLButtonElement>(`[data-key="poll-option-${i}"]`)!;
/**
 * Empty while the total is 0, because the rows draw their count only from the first vote on.
 */
const counts = () => [...document.querySelectorAll('[data-key="poll-option-count"]')].map((e) => e.textContent);
const total = () => document.querySelector('[data-key="poll-total"]')?.textContent;
/**
 * The prefix also matches the count spans, whose key is poll-option-count, so the list is narrowed
 * to the buttons. The result holds one mark per option, in option order.
 */
const marks = () => [...document.querySelectorAll('[data-key^="poll-option-"]')].filter((e) => e.tagName === 'BUTTON').map((e) => e.getAttribute('data-mark'));

describe('the tally', () => {
  // The vote for index 5 fits neither option and is left out of the total as well: 2 of 3 is
  // 66.67, shown as 67%, and 1 of 3 is shown as 33%.
  it('counts votes 0, 0, 1 and 5 on two options as 2 · 67% and 1 · 33% of 3 votes', async () => {
    show();
    await emit([await vote('v1', 0), await vote('v2', 0), await vote('v3', 1), await vote('v4', 5)]);
    await eventually(() => expect(counts()).toEqual(['2 · 67%', '1 · 33%']));
    expect(total()).toBe('3 votes');
    expect(document.querySelectorAll('[class*="barFill"]')).toHaveLength(2);
    // The bar takes the unrounded share, so its width begins with 66.66 although the label beside
    // it says 67%.
    expect((document.querySelectorAll<HTMLElement>('[class*="barFill"]')[0]!).style.width).toMatch(/^66\.66/);
  });

  it('shows 0 votes and no counts or bars before anyone voted, and 1 vote after one', async () => {
    show();
    await emit([]);
    expect(total()).toBe('0 votes');
    expect(counts()).toEqual([]);
    expect(document.querySelectorAll('[class*="barFill"]')).toHaveLength(0);
    // One vote on the second option gives 0 of 1 and 1 of 1. From now on the option without votes
    // shows its count too, as 0 · 0%.
    await emit([await vote('v1', 1)]);
    await eventually(() => expect(total()).toBe('1 vote'));
    expect(counts()).toEqual(['0 · 0%', '1 · 100%']);
  });

  it('leaves out a vote that cannot be opened or decoded, and drops a voter who is gone', async () => {
    show();
    const good = await vote('v1', 1);
    // This one opens with the group key but its text does not decode as a vote, whereas the next
    // one already fails to open. Both paths must end in a vote that is not counted.
    const garbled: PollVote = { voterUid: 'v2', ciphertext: await a.keys.encryptText(1, gid, 'not a vote'), keyGeneration: 1 };
    const foreign: PollVote = { voterUid: 'v3', ciphertext: 'AAAA', keyGeneration: 1 };
    await emit([good, garbled, foreign]);
    await eventually(() => expect(total()).toBe('1 vote'));
    // A list replaces the one before it, so an empty list also removes v1, whose vote had been
    // opened and counted.
    await emit([]);
    expect(total()).toBe('0 votes');
  });
});

describe('opening votes', () => {
  it('opens each voter ciphertext once across re-renders, repeated lists and StrictMode', async () => {
    // The spy is seen by the texts cache because its function looks up decryptText on the keys at
    // each call, not once when the cache is built.
    const opened = vi.spyOn(a.keys, 'decryptText');
    const view = show({}, { strict: true });
    const [v1, v2] = [await vote('v1', 0), await vote('v2', 1)];
    await emit([v1, v2]);
    await eventually(() => expect(total()).toBe('2 votes'));
    await emit([v1, v2]);
    view.rerenderWith({ senderName: 'Bobby' });
    await emit([v2, v1]);
    // Gives an unwanted further opening time to happen before the calls are counted. Without the
    // wait the count could be read too early and pass.
    await runClock(200);
    expect(opened).toHaveBeenCalledTimes(2);
    // A new vote of one voter is opened once more; a ciphertext that failed is not tried again.
    const changed = await vote('v1', 1);
    // Replaces v2's readable vote with one that cannot be opened, which is a different case from a
    // voter missing from the list.
    const broken: PollVote = { voterUid: 'v2', ciphertext: 'AAAA', keyGeneration: 1 };
    await emit([changed, broken]);
    await emit([changed, broken]);
    // v2's earlier vote stays counted.
    await eventually(() => expect(counts()).toEqual(['0 · 0%', '2 · 100%']));
    await emit([changed, broken]);
    await runClock(200);
    // Two openings for the first votes, one for v1's changed vote and one for the broken one make
    // 4. The repeated lists add none.
    expect(opened).toHaveBeenCalledTimes(4);
  });

  it('opens no vote again when the bubble is drawn anew (scrolled away and back) on the same screen', async () => {
    const opened = vi.spyOn(a.keys, 'decryptText');
    const texts = screenTexts();
    const first = show({ texts });
    const [v1, v2] = [await vote('v1', 0), await vote('v2', 1)];
    await emit([v1, v2]);
    await eventually(() => expect(total()).toBe('2 votes'));
    // Unmounting discards the bubble's own intake. The second bubble starts with a new one and can
    // know the votes only through the shared texts.
    first.unmount();
    show({ texts });
    await emit([v1, v2]);
    await eventually(() => expect(total()).toBe('2 votes'));
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it('opens a newer vote that arrived while the last one was being opened, without waiting for another list', async () => {
    // Taken before the spy replaces the method, and bound to its object, so the held-back call can
    // still do the real opening later.
    const real = a.keys.decryptText.bind(a.keys);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Only the first opening waits at the gate. Later calls reach the real method, which the spy
    // calls by default.
    vi.spyOn(a.keys, 'decryptText').mockImplementationOnce(async (...args) => {
      await gate;
      return real(...args);
    });
    show();
    await emit([await vote('v1', 0)]);
    await emit([await vote('v1', 1)]);
    // The first vote is still at the gate and the second list has already come, yet nothing is
    // counted. After the release the newer choice, index 1, must appear although no third list is
    // sent.
    expect(total()).toBe('0 votes');
    release();
    await eventually(() => expect(counts()).toEqual(['0 · 0%', '1 · 100%']));
  });

  it('does not watch votes of a poll it cannot read', async () => {
    const watch = vi.fn(() => votes$.asObservable());
    // The watch is counted on an object layered over the scripted repository, so the other methods
    // stay as they are.
    show({ payload: null, decryptFailed: true }, { repo: () => Object.assign(Object.create(repository) as GroupMessageRepository, { watchVotes: watch }) });
    expect(screen.getByText(PollTexts.unreadable)).toBeTruthy();
    expect(watch).not.toHaveBeenCalled();
    cleanup();
    // Without a payload and without a failure the bubble shows the neutral placeholder, and again
    // no options.
    show({ payload: null });
    expect(screen.getByText(PollTexts.placeholder)).toBeTruthy();
    expect(document.querySelector('[data-key="poll-option-0"]')).toBeNull();
  });
});

describe('voting', () => {
  it('shows the choice at once and writes the sealed vote under the poll generation', async () => {
    show();
    await emit([]);
    // The click changes the bubble synchronously, so the next two lines need no wait. Sealing and
    // writing follow later, which is why the call to castVote is awaited.
    fireEvent.click(option(1));
    expect(option(1).getAttribute('aria-pressed')).toBe('true');
    expect(total()).toBe('1 vote');
    await eventually(() => expect(castVote).toHaveBeenCalledTimes(1));
    const written = castVote.mock.calls[0]![0];
    expect(written).toMatchObject({ groupId: gid, messageId: 'p1', voterUid: 'alice', keyGeneration: 1 });
    // Opens what was written with the group key, which shows that the stored text is the encoded
    // choice and that generation 1 really sealed it.
    expect(await a.keys.decryptText(written.ciphertext, 1, gid)).toBe('{"optionIndex":1}');
  });

  it('rolls a failed vote back to the earlier choice and says "Could not save your vote." for 4 s', async () => {
    castVote.mockRejectedValue(new BackendError('firestore', 'unavailable', 'offline'));
    show();
    await emit([await vote('alice', 0)]);
    await eventually(() => expect(option(0).getAttribute('aria-pressed')).toBe('true'));
    fireEvent.click(option(1));
    // The new choice is shown although its write is going to fail. The rollback follows once the
    // rejection arrives.
    expect(option(1).getAttribute('aria-pressed')).toBe('true');
    await eventually(() => expect(option(0).getAttribute('aria-pressed')).toBe('true'));
    expect(option(1).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByText(PollTexts.voteFailed)).toBeTruthy();
    await act(async () => {
      // Moves past the four seconds in the title, after which the message must be gone.
      await vi.advanceTimersByTimeAsync(4_500);
    });
    expect(screen.queryByText(PollTexts.voteFailed)).toBeNull();
  });

  it('keeps the choice while its write runs, whatever lists arrive meanwhile', async () => {
    let land: () => void = () => undefined;
    // Keeps the write unfinished until land is called. The resolver is assigned when castVote
    // runs, so the test waits for that call before going on.
    castVote.mockImplementation(() => new Promise<void>((resolve) => (land = resolve)));
    show();
    const old = await vote('alice', 0);
    await emit([]);
    fireEvent.click(option(1));
    await eventually(() => expect(castVote).toHaveBeenCalledTimes(1));
    // A list without the new vote, and one with the old vote not opened before.
    const opened = vi.spyOn(a.keys, 'decryptText');
    await emit([await vote('v2', 0)]);
    // The list now carries alice's old vote for option 0 while her write for option 1 is still
    // running. The old vote gets opened but must not replace the shown choice.
    await emit([old, await vote('v2', 0)]);
    // Opening runs on real time: the tally is looked at once the three votes given are open.
    await eventually(() => expect(opened.mock.settledResults.map((r) => r.type)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']));
    await runClock(100);
    expect(option(1).getAttribute('aria-pressed')).toBe('true');
    // One vote of v2 on option 0 and alice's held choice on option 1, so each has 1 of 2.
    expect(counts()).toEqual(['1 · 50%', '1 · 50%']);
    land();
    // With the write finished, the stream brings back the very ciphertext that was written. The
    // tally must not jump as the held choice gives way to the stored one.
    await emit([{ voterUid: 'alice', ciphertext: castVote.mock.calls[0]![0].ciphertext, keyGeneration: 1 }, await vote('v2', 0)]);
    await eventually(() => expect(counts()).toEqual(['1 · 50%', '1 · 50%']));
    expect(option(1).getAttribute('aria-pressed')).toBe('true');
  });

  it('removes a failed first vote entirely', async () => {
    castVote.mockRejectedValue(new BackendError('firestore', 'permission-denied', 'no'));
    show();
    await emit([]);
    fireEvent.click(option(0));
    expect(total()).toBe('1 vote');
    // The bubble takes the choice back before it shows the message, so once the text is there the
    // marks and the total can be read without another wait.
    await eventually(() => expect(screen.getByText(PollTexts.voteFailed)).toBeTruthy());
    expect(marks()).toEqual(['none', 'none']);
    expect(total()).toBe('0 votes');
  });

  it('takes no vote on a closed poll, which shows "Closed" and no "Close poll"', async () => {
    const onClose = vi.fn();
    // A close action is passed on purpose: the closed state must win over it in the footer.
    show({ own: true, payload: poll.copyWith({ closed: true }), onClose });
    await emit([]);
    fireEvent.click(option(0));
    // Leaves time for a write to start, since checking for no call right after the click would
    // prove nothing.
    await flush();
    expect(castVote).not.toHaveBeenCalled();
    expect(marks()).toEqual(['none', 'none']);
    expect(screen.getByText(PollTexts.closed)).toBeTruthy();
    expect(screen.queryByText(PollTexts.closePoll)).toBeNull();
  });

  it('offers "Close poll" when the screen gives a close action', async () => {
    const onClose = vi.fn();
    show({ own: true, onClose });
    fireEvent.click(screen.getByText(PollTexts.closePoll));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(PollTexts.closed)).toBeNull();
  });

  it('takes no vote while nobody is signed in', async () => {
    // The option buttons are not disabled in this case. The vote handler itself turns the click
    // away.
    show({ uid: null });
    await emit([]);
    fireEvent.click(option(0));
    await flush();
    expect(castVote).not.toHaveBeenCalled();
  });
});

describe('quizzes', () => {
  it('shows counts but no answer before the user answers, then the cross, the tick and the explanation', async () => {
    show({ payload: quiz });
    // Neither vote is alice's, so the shares of 0, 1 and 1 out of 2 are shown while the marks
    // still give nothing away.
    await emit([await vote('v1', 1), await vote('v2', 2)]);
    expect(screen.getByText('Quiz')).toBeTruthy();
    await eventually(() => expect(counts()).toEqual(['0 · 0%', '1 · 50%', '1 · 50%']));
    expect(marks()).toEqual(['none', 'none', 'none']);
    expect(screen.queryByText('Lima since 1535.')).toBeNull();
    // Alice picks index 2 while the right index is 1, so option 1 gets the tick, option 2 the
    // cross and option 0 stays plain.
    fireEvent.click(option(2));
    expect(marks()).toEqual(['none', 'correct', 'wrong']);
    expect(screen.getByText('Lima since 1535.')).toBeTruthy();
    // The right answer is emphasised although alice did not choose it.
    expect(option(1).getAttribute('data-strong')).toBe('true');
    expect(option(0).getAttribute('data-strong')).toBe('false');
  });

  it('marks a right answer as correct only', async () => {
    show({ payload: quiz });
    // Here the answer comes from the stream instead of a click, so an earlier answer reveals the
    // quiz just the same.
    await emit([await vote('alice', 1)]);
    await eventually(() => expect(marks()).toEqual(['none', 'correct', 'none']));
  });
});

describe('the bubble', () => {
  it.each<[MessageStatus, string]>([
    ['sending', 'sending'],
    ['sent', 'sent'],
    ['seen', 'seen'],
    ['previewed', 'previewed'],
  ])('an own poll %s shows its status mark', (status, shown) => {
    // The sender name is still passed as Bob by default, so its absence below shows that an own
    // poll hides it.
    show({ own: true, message: pollMessage({ senderId: 'alice', status }) });
    expect(document.querySelector('[data-status]')?.getAttribute('data-status')).toBe(shown);
    // The expected text is built with the same formatter as the bubble, so the test does not
    // depend on the time zone it runs in.
    expect(screen.getByText(DateTimeUtils.messageTime(new Date(START)))).toBeTruthy();
    expect(screen.queryByText('Bob')).toBeNull();
  });

  it('names the sender of another member’s poll, shows no ticks, and shows the reactions', () => {
    const onReactionTap = vi.fn();
    // Alice and bob share one emoji, so that chip reads 2 and is pressed for alice. Carol's single
    // reaction carries no number and is not pressed.
    show({ message: pollMessage({ reactions: { alice: '👍', bob: '👍', carol: '❤️' } }), onReactionTap });
    expect(screen.getByText('Bob')).toBeTruthy();
    expect(document.querySelector('[data-status]')).toBeNull();
    const chips = screen.getAllByTestId('reaction-chip');
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['❤️', 'false'],
      ['👍 2', 'true'],
    ]);
    fireEvent.click(chips[1]!);
    expect(onReactionTap).toHaveBeenCalledWith('👍');
  });

  it('runs the long-press action after a held press', async () => {
    const onLongPress = vi.fn();
    show({ onLongPress });
    // The press handlers sit on the inner bubble, not on the row around it, and an event sent to
    // the row would not travel down to them.
    const bubble = document.querySelector('[data-key="poll-bubble"] > div')!;
    fireEvent.pointerDown(bubble, { button: 0 });
    await act(async () => {
      // The pointer is not released, so the press lasts the whole 600 ms.
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});

describe('the creation sheet', () => {
  // Null until the sheet was opened, then the promise that settles when the sheet closes.
  let answer: Promise<PollPayload | undefined> | null;

  // The hook has to run below the modal host, so the sheet is opened from a small component and
  // not from the test itself.
  function Opener() {
    const showSheet = useShowBottomSheet();
    return (
      <button
        onClick={() => {
          answer = showPollCreationSheet(showSheet);
        }}
      >
        open
      </button>
    );
  }

  function openSheet() {
    answer = null;
    render(
      <ContainerScope container={createContainer()}>
        <Frame>
          <Opener />
        </Frame>
      </ContainerScope>,
    );
    fireEvent.click(screen.getByText('open'));
  }

  // The whole label must match. With the quiz on, the selected option's field is therefore found
  // only as, for example, Option 1 (correct).
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement | HTMLTextAreaElement;
  const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
  // Finds a field by position, whatever its label says at the moment. The question and the
  // explanation are textareas and the radios are another input type, so index 0 is the first
  // option.
  const optionField = (i: number) => document.querySelectorAll<HTMLInputElement>('dialog input[type="text"]')[i]!;
  // Drops the labels of the question, the quiz switch and the explanation. The radios carry an
  // aria-label and have no label element to show up here.
  const optionLabels = () => [...document.querySelectorAll('dialog label')].map((l) => l.textContent).filter((t) => t?.startsWith('Option'));

  // Waits for the sheet's answer, so it is meant for tests that have closed the sheet. While the
  // sheet is open the promise stays pending.
  async function submitted(): Promise<PollPayload | undefined> {
    await flush();
    return answer!;
  }

  it('builds a poll from trimmed texts and answers it', async () => {
    openSheet();
    expect(screen.getByText('Create a poll')).toBeTruthy();
    expect(optionLabels()).toEqual(['Option 1', 'Option 2']);
    expect(screen.queryByLabelText('Remove option')).toBeNull();
    type('Question', '  Lunch? ');
    type('Option 1', ' Pizza ');
    type('Option 2', 'Soup');
    fireEvent.click(screen.getByText('Create poll'));
    expect(await submitted()).toEqual(new PollPayload({ question: 'Lunch?', options: ['Pizza', 'Soup'], quiz: false }));
  });

  it('stays open with the sentence when the poll is not valid', async () => {
    openSheet();
    type('Question', 'Lunch?');
    type('Option 1', 'Pizza');
    // Spaces alone trim to an empty option, which makes the poll invalid even though the field was
    // filled.
    type('Option 2', '   ');
    fireEvent.click(screen.getByText('Create poll'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(PollTexts.invalid);
    expect(screen.getByText('Create a poll')).toBeTruthy();
  });

  it('adds options up to ten and removes them while more than two', () => {
    openSheet();
    // Two options at the start and eight more make ten. The button is looked up again for every
    // click because it disappears at the limit.
    for (let i = 0; i < 8; i++) fireEvent.click(screen.getByText('Add option'));
    expect(optionLabels()).toHaveLength(10);
    expect(screen.queryByText('Add option')).toBeNull();
    expect(screen.getAllByLabelText('Remove option')).toHaveLength(10);
    for (let i = 0; i < 8; i++) fireEvent.click(screen.getAllByLabelText('Remove option')[0]!);
    expect(optionLabels()).toEqual(['Option 1', 'Option 2']);
    expect(screen.queryByLabelText('Remove option')).toBeNull();
  });

  it('keeps the same correct option selected when an option before it is removed', async () => {
    openSheet();
    fireEvent.click(screen.getByRole('switch'));
    expect(screen.getByText('Create a quiz')).toBeTruthy();
    fireEvent.click(screen.getByText('Add option'));
    fireEvent.click(screen.getByText('Add option'));
    ['Red', 'Green', 'Blue', 'Black'].forEach((t, i) => fireEvent.change(optionField(i), { target: { value: t } }));
    // Blue is at index 2. Removing Red at index 0 must move the selection to index 1, or Black
    // would become the right answer.
    fireEvent.click(screen.getByLabelText('Option 3 is correct'));
    expect(optionLabels()).toEqual(['Option 1', 'Option 2', 'Option 3 (correct)', 'Option 4']);
    fireEvent.click(screen.getAllByLabelText('Remove option')[0]!);
    // Blue moved up to position 2 and is still the one selected.
    expect(optionLabels()).toEqual(['Option 1', 'Option 2 (correct)', 'Option 3']);
    expect(optionField(1).value).toBe('Blue');
    // Removing the selected last option selects the new last one.
    fireEvent.click(screen.getByLabelText('Option 3 is correct'));
    fireEvent.click(screen.getAllByLabelText('Remove option')[2]!);
    expect(optionLabels()).toEqual(['Option 1', 'Option 2 (correct)']);
    type('Question', 'Sky?');
    // An explanation of spaces only counts as none, hence the null in the expected quiz.
    type('Explanation (optional)', '   ');
    fireEvent.click(screen.getByText('Create quiz'));
    expect(await submitted()).toEqual(new PollPayload({ question: 'Sky?', options: ['Green', 'Blue'], quiz: true, correctIndex: 1, explanation: null }));
  });

  it('sends a poll without the correct option once the quiz is switched off', async () => {
    openSheet();
    fireEvent.click(screen.getByRole('switch'));
    type('Question', 'Q');
    type('Option 1 (correct)', 'a');
    type('Option 2', 'b');
    // The second option and an explanation are set and then the quiz is switched off, so the sheet
    // still holds both values and must leave them out of the poll.
    fireEvent.click(screen.getByLabelText('Option 2 is correct'));
    type('Explanation (optional)', 'because');
    fireEvent.click(screen.getByRole('switch'));
    expect(screen.queryByLabelText('Explanation (optional)')).toBeNull();
    fireEvent.click(screen.getByText('Create poll'));
    expect(await submitted()).toEqual(new PollPayload({ question: 'Q', options: ['a', 'b'], quiz: false }));
  });

  it('answers nothing when cancelled', async () => {
    openSheet();
    fireEvent.click(screen.getByText('Cancel'));
    expect(await submitted()).toBeUndefined();
  });
});
