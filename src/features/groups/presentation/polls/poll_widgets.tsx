// The poll of a group chat as its message list shows it (question, options with the tally of the
// votes this phone can open, the quiz's answer once the user answered, close and closed) and the
// sheet that writes a new poll or quiz. Votes are sealed and written here; creating and closing
// a poll are the group screen's (it holds the group's current generation).

import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { drop } from '../../../../base/drop';
import { DateTimeUtils } from '../../../../core/utils/date_time_utils';
import { BottomSheet } from '../../../../core/widgets/bottom_sheet';
import { FilledButton, OutlinedButton, TextButton } from '../../../../core/widgets/buttons';
import { CommitSheetScaffold } from '../../../../core/widgets/commit_sheet_scaffold';
import { CheckCircleIcon, PathIcon } from '../../../../core/widgets/icons';
import { IconButton } from '../../../../core/widgets/icon_button';
import { useLongPress } from '../../../../core/widgets/long_press';
import type { ShowModal } from '../../../../core/widgets/modal_host';
import { useMountedGuard } from '../../../../core/widgets/mounted_guard';
import { DEFAULT_SNACK_BAR_MS, useSnackBar } from '../../../../core/widgets/snack_bar';
import { Switch } from '../../../../core/widgets/switch';
import { TextField } from '../../../../core/widgets/text_field';
import { useWatch } from '../../../../platform/state';
import { bubbleLaneWidth, Ticks, useScreenWidth } from '../../../chat_detail/presentation/bubbles/bubble_text_with_meta';
import { groupMessageRepositoryProvider } from '../../data/group_message_repository';
import { groupSessionKeyServiceProvider } from '../../data/group_providers';
import type { GroupMessage } from '../../domain/group_message';
import { encodePollVote, POLL_MAX_OPTIONS, POLL_MIN_OPTIONS, PollPayload, quizRevealFor, removePollDraftOption, roundedPercent, tallyPollVotes, type PollTally, type QuizReveal } from '../../domain/poll';
import { ReactionChips } from '../../../chat_detail/presentation/bubbles/reaction_chips';
import { PollVoteIntake } from './poll_vote_intake';
import { openFromCache } from '../bubbles/group_opened_texts';
import type { DecryptedTexts } from '../../../chat_detail/presentation/bubbles/decrypted_text';
import bubbleStyles from '../../../chat_detail/presentation/bubbles/message_bubble.module.css';
import styles from './poll_widgets.module.css';

/**
 * The tests compare against these same constants, so a sentence can be reworded here without
 * touching them.
 */
export const PollTexts = {
  unreadable: "This poll can't be read on this device yet.",
  /** Sealed with a key of a generation this device was never given: it will not come. */
  neverReadable: "This poll can't be read on this device.",
  placeholder: 'Poll',
  voteFailed: 'Could not save your vote.',
  closed: 'Closed',
  closePoll: 'Close poll',
  quizChip: 'Quiz',
  invalid: 'Add a question and at least two options (no empty options).',
} as const;

const POLL_PATH = 'M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zM9 17H7v-7h2zm4 0h-2V7h2zm4 0h-2v-4h2z';
const QUIZ_PATH = 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 17h-2v-2h2zm2.07-7.75-.9.92C13.45 12.9 13 13.5 13 15h-2v-.5c0-1.1.45-2.1 1.17-2.83l1.24-1.26A2 2 0 1 0 10 9H8a4 4 0 1 1 7.07 2.25z';
const CROSS_PATH = 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z';
/**
 * The ring is the same as in the empty radio below, with a dot of radius 5 added, so the outline
 * does not move when an option becomes chosen.
 */
const RADIO_ON_PATH = 'M12 7a5 5 0 1 0 0 10 5 5 0 0 0 0-10zm0-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z';
const RADIO_OFF_PATH = 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z';
const PLUS_PATH = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z';
const MINUS_CIRCLE_PATH = 'M7 11v2h10v-2zm5-9a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z';

export interface PollBubbleProps {
  readonly message: GroupMessage;
  readonly own: boolean;
  /** Shown above other members' polls. */
  readonly senderName: string | null;
  /** Absent while not opened, or when the opened text is not a poll. */
  readonly payload: PollPayload | null;
  /**
   * Looked at only while there is no payload. It decides between a sentence about the failure and
   * the neutral placeholder.
   */
  readonly decryptFailed: boolean;
  /** The failure is for good: the poll was sealed with a key this device was never given. */
  readonly neverReadable?: boolean;
  /** The screen's one cache of opened texts: votes open there, once, however often the bubble is drawn again. */
  readonly texts: DecryptedTexts;
  /** Null while nobody is signed in: nothing can be voted. */
  readonly uid: string | null;
  /** Given only for the user's own polls that are open and opened. */
  readonly onClose?: (() => void) | null;
  readonly onLongPress?: (() => void) | null;
  /**
   * Receives the emoji of the tapped chip. The bubble changes nothing itself, so the new reactions
   * must come back with the message.
   */
  readonly onReactionTap: (emoji: string) => void;
}

/**
 * The mark selects the row's icon and is also written to data-mark. Being chosen is passed
 * separately, because a right answer the user picked is marked correct, not mine.
 */
type OptionMark = 'correct' | 'wrong' | 'mine' | 'none';

/**
 * The order of the checks is the rule. In a revealed quiz with right index 1 and own vote 2, the
 * options get none, correct and wrong. With own vote 1, the first check wins over mine, so the
 * chosen option shows the tick.
 */
function optionMark(i: number, own: number | null, reveal: QuizReveal): OptionMark {
  if (reveal.revealed && i === reveal.correctIndex) return 'correct';
  if (reveal.revealed && i === own && !reveal.correct) return 'wrong';
  // Reached for the user's vote as long as nothing is revealed, which is how a choice in an
  // ordinary poll gets its filled radio.
  if (i === own) return 'mine';
  return 'none';
}

/**
 * There is no default case, so a mark added to the type needs its own case here or its row has no
 * icon.
 */
function MarkIcon({ mark }: { readonly mark: OptionMark }) {
  switch (mark) {
    case 'correct':
      return <CheckCircleIcon size={20} />;
    case 'wrong':
      return <PathIcon d={CROSS_PATH} size={20} />;
    case 'mine':
      return <PathIcon d={RADIO_ON_PATH} size={20} />;
    case 'none':
      return <PathIcon d={RADIO_OFF_PATH} size={20} />;
  }
}

interface OptionRowProps {
  readonly text: string;
  readonly index: number;
  readonly mark: OptionMark;
  /** The user's own vote is this option. */
  readonly chosen: boolean;
  /**
   * The tally of the whole poll, not of this row. The row picks its own count and share by index
   * and needs the total to decide whether to draw them at all.
   */
  readonly tally: PollTally;
  readonly disabled: boolean;
  readonly onVote: (i: number) => void;
}

function OptionRow({ text, index, mark, chosen, tally, disabled, onVote }: OptionRowProps) {
  // Kept unrounded for the bar and rounded only in the label: 2 of 3 votes gives a bar of about
  // 66.67% beside the text 67%. The width is also clamped to between 0 and 100. Below one vote
  // neither is drawn.
  const percent = tally.percents[index] ?? 0;
  return (
    <button
      type="button"
      className={styles.option}
      data-mark={mark}
      data-strong={chosen || mark === 'correct'}
      data-key={`poll-option-${index}`}
      disabled={disabled}
      aria-pressed={chosen}
      onClick={() => onVote(index)}
    >
      <span className={styles.optionLine}>
        <span className={styles.marker} aria-hidden="true">
          <MarkIcon mark={mark} />
        </span>
        <span className={styles.optionText}>{text}</span>
        {tally.total >= 1 && <span className={styles.count} data-key="poll-option-count">{`${tally.counts[index] ?? 0} · ${roundedPercent(percent)}%`}</span>}
      </span>
      {tally.total >= 1 && (
        <span className={styles.bar} aria-hidden="true">
          <span className={styles.barFill} style={{ width: `${Math.min(100, Math.max(0, percent))}%` }} />
        </span>
      )}
    </button>
  );
}

/** The votes of one poll message, opened once each while the bubble is shown. */
function usePollVotes(message: GroupMessage, texts: DecryptedTexts, active: boolean): { readonly intake: PollVoteIntake; readonly votes: ReadonlyMap<string, number> } {
  // Part of the effect's dependencies, so another repository ends the old subscription and starts
  // a new one on the same intake.
  const repository = useWatch(groupMessageRepositoryProvider);
  const { groupId, id: messageId } = message;
  // One intake per poll: a re-render or StrictMode's double effect keeps what it opened.
  const slot = useRef<{ readonly texts: DecryptedTexts; readonly groupId: string; readonly messageId: string; readonly intake: PollVoteIntake } | null>(null);
  // Compares ids and not the message object, so a fresh object for the same poll keeps its votes.
  // The slot is filled during render because the store hook below needs the intake in this same
  // render; an effect would be too late.
  if (slot.current === null || slot.current.texts !== texts || slot.current.groupId !== groupId || slot.current.messageId !== messageId) {
    slot.current = { texts, groupId, messageId, intake: new PollVoteIntake((ciphertext, generation) => openFromCache(texts, groupId, ciphertext, generation)) };
  }
  // Read after the check above, so it belongs to the current poll. A changed poll yields another
  // intake, which makes the effect below run again.
  const intake = slot.current.intake;
  useEffect(() => {
    // While the poll is not opened there are no options to count for, so nothing is watched. The
    // effect runs again when active turns true.
    if (!active) return undefined;
    // Set before subscribing, so a list delivered during the subscribe call already finds the
    // intake shown.
    intake.setShown(true);
    let subscription: { unsubscribe(): void } | null = null;
    try {
      // Errors of the vote stream are ignored: the tally stays as it was.
      subscription = repository.watchVotes(groupId, messageId).subscribe({ next: (votes) => intake.accept(votes), error: () => undefined });
    } catch {
      // A watch that throws at once is treated like a failing stream: the bubble stays, without
      // live votes, and the cleanup has nothing to unsubscribe.
      subscription = null;
    }
    // Ends the watch but leaves the intake in its slot, so an effect that runs again continues
    // with the votes it already has.
    return () => {
      intake.setShown(false);
      subscription?.unsubscribe();
    };
  }, [active, intake, repository, groupId, messageId]);
  // React compares snapshots by identity. The votes map must therefore stay the same object until
  // a vote changes, and be a new one afterwards. The subscribe function is handed over without its
  // object and must work that way.
  const votes = useSyncExternalStore(intake.subscribe, () => intake.votes);
  return { intake, votes };
}

/**
 * Draws one poll message and handles voting on it. The votes come from the intake, which mixes the
 * opened stream with the user's own choice still being written. The tally, marks and quiz answer
 * are derived from them on each render, so showing or undoing a vote only needs a change in the
 * intake.
 */
export function PollBubble({ message, own, senderName, payload, decryptFailed, neverReadable = false, texts, uid, onClose, onLongPress, onReactionTap }: PollBubbleProps) {
  const keys = useWatch(groupSessionKeyServiceProvider);
  const repository = useWatch(groupMessageRepositoryProvider);
  const snackBar = useSnackBar();
  const guard = useMountedGuard();
  const press = useLongPress(onLongPress);
  const lane = bubbleLaneWidth(useScreenWidth());
  const { intake, votes } = usePollVotes(message, texts, payload !== null);
  // Null means no vote, while 0 is a vote for the first option. The fallback must therefore be the
  // nullish one, and a truth test on this value would lose that option.
  const ownVote = uid === null ? null : (votes.get(uid) ?? null);
  const closed = payload?.closed ?? false;

  // Shows the choice first and writes it afterwards. The intake is changed synchronously, then the
  // vote is sealed and stored in the background. A failure puts the earlier choice back.
  const vote = (i: number) => {
    // The buttons are disabled only for a closed poll, so the case of nobody being signed in is
    // stopped here.
    if (payload === null || payload.closed || uid === null || uid === '') return;
    // Has to be read before the new choice is set below, as it is what a failed write returns to.
    // Null stands for a first vote.
    const before = intake.votes.get(uid) ?? null;
    // While the hold lasts, lists from the stream do not replace the user's choice. Without it, a
    // list sent before the write landed would make the selection jump back.
    const release = intake.hold(uid);
    intake.setVote(uid, i);
    // The click handler returns without waiting for the write. Sealing and storing errors are
    // caught inside, so they end in the snack bar.
    drop(
      (async () => {
        try {
          // Uses the generation the poll itself was sealed under, not the group's newest. The same
          // number is stored with the vote, so readers know which key opens it.
          const ciphertext = await keys.encryptText(message.keyGeneration, message.groupId, encodePollVote(i));
          await repository.castVote({ groupId: message.groupId, messageId: message.id, voterUid: uid, ciphertext, keyGeneration: message.keyGeneration });
        } catch {
          // Once the bubble is gone there is no selection to restore and no message to show. The
          // return still passes through finally, so the hold ends here too.
          if (!guard.mounted) return;
          // Undone before the message appears, so the two do not contradict each other. With null
          // the vote is removed and the total drops again, for example from 1 to 0.
          intake.setVote(uid, before);
          snackBar.show({ message: PollTexts.voteFailed, durationMs: DEFAULT_SNACK_BAR_MS });
        } finally {
          // Runs after success, failure and the early return alike. A hold left in place would
          // keep later lists from updating the user's own vote.
          release();
        }
      })(),
      'poll vote',
    );
  };

  let body;
  if (payload === null) {
    // Three outcomes without a payload: a failure that may pass, a failure for good, and a poll
    // that simply is not opened yet. The neverReadable flag has no effect unless decryptFailed is
    // set as well.
    body = decryptFailed ? <p className={styles.unreadable}>{neverReadable ? PollTexts.neverReadable : PollTexts.unreadable}</p> : <p className={styles.placeholder}>{PollTexts.placeholder}</p>;
  } else {
    // The number of options bounds the valid votes: with two options a vote for index 5 is not
    // counted, not even in the total.
    const tally = tallyPollVotes(votes.values(), payload.options.length);
    // Depends on the user's own vote, so a quiz keeps its answer and explanation back until there
    // is one. If a failed write takes a first answer back, they disappear again.
    const reveal = quizRevealFor(payload, ownVote);
    body = (
      <>
        <div className={styles.header}>
          <span className={styles.kindIcon} aria-hidden="true">
            <PathIcon d={payload.quiz ? QUIZ_PATH : POLL_PATH} size={20} />
          </span>
          <span className={styles.question}>{payload.question}</span>
          {payload.quiz && <span className={styles.quizChip}>{PollTexts.quizChip}</span>}
        </div>
        <div className={styles.options} role="group" aria-label={payload.question}>
          {payload.options.map((text, i) => (
            <OptionRow key={i} text={text} index={i} mark={optionMark(i, ownVote, reveal)} chosen={ownVote === i} tally={tally} disabled={closed} onVote={vote} />
          ))}
        </div>
        {reveal.revealed && reveal.explanation !== null && <p className={styles.explanation}>{reveal.explanation}</p>}
        <div className={styles.footer}>
          <span data-key="poll-total">{tally.total === 1 ? '1 vote' : `${tally.total} votes`}</span>
          {closed ? (
            <span className={styles.closed}>{PollTexts.closed}</span>
          ) : onClose ? (
            <TextButton className={styles.closeButton} onClick={onClose}>
              {PollTexts.closePoll}
            </TextButton>
          ) : null}
        </div>
      </>
    );
  }

  // The press handlers are spread on the inner bubble only. The reaction chips lie outside it, so
  // touching a chip does not start the bubble's long press.
  return (
    <div className={own ? bubbleStyles.rowMine : bubbleStyles.rowTheirs} data-key="poll-bubble">
      <div className={`${own ? bubbleStyles.bubbleMine : bubbleStyles.bubbleTheirs} ${styles.poll}`} style={{ maxWidth: lane }} {...press}>
        {!own && senderName !== null && <div className={styles.sender}>{senderName}</div>}
        {body}
        <div className={styles.meta}>
          <span>{DateTimeUtils.messageTime(message.createdAt)}</span>
          {own && <Ticks status={message.status} />}
        </div>
      </div>
      <ReactionChips reactions={message.reactions} uid={uid ?? ''} onTap={onReactionTap} />
    </div>
  );
}

// ---- creation sheet -----------------------------------------------------------------------------

interface DraftOption {
  /** Stable while options above it are removed, so each field keeps its own text and focus. */
  readonly key: number;
  /**
   * Kept exactly as typed, spaces included. Trimming happens on submit, because doing it here
   * would swallow a space while the user is still writing.
   */
  readonly text: string;
}

/**
 * The generated id ties the label to its textarea. The question and the explanation can be on the
 * sheet together, so a fixed id would clash.
 */
function MultiLineField({ label, value, onChange, autoFocus }: { readonly label: string; readonly value: string; readonly onChange: (v: string) => void; readonly autoFocus?: boolean }) {
  const id = useId();
  return (
    <div className={styles.multiLine}>
      <label htmlFor={id}>{label}</label>
      <textarea id={id} rows={2} dir="auto" value={value} onChange={(e) => onChange(e.target.value)} autoFocus={autoFocus} />
    </div>
  );
}

/**
 * Holds the whole draft in its own state and hands out a payload only when it is valid. Cancel
 * closes with undefined, and an invalid draft leaves the sheet open with an error.
 */
export function PollCreationSheetBody({ close }: { readonly close: (payload: PollPayload | undefined) => void }) {
  const [question, setQuestion] = useState('');
  const [explanation, setExplanation] = useState('');
  // Starts at 2 because the first two options use 0 and 1. It only counts up, so the key of a
  // removed option is not given to a new one. It is not drawn, hence a ref and not state.
  const nextKey = useRef(2);
  const [options, setOptions] = useState<readonly DraftOption[]>([
    { key: 0, text: '' },
    { key: 1, text: '' },
  ]);
  const [quiz, setQuiz] = useState(false);
  // A position in the list, not an option's key, so removing an option has to adjust it. It
  // survives switching the quiz off and on again.
  const [correctIndex, setCorrectIndex] = useState(0);
  const [error, setError] = useState<string | null>(null);

  const remove = (i: number) => {
    // The helper decides whether the removal is allowed and where the selection goes. With four
    // options and index 2 selected, removing index 0 gives 1. With the last of three selected and
    // removed, index 2 becomes 1.
    const next = removePollDraftOption({ options: options.map((o) => o.text), correctIndex }, i);
    // An unchanged length means the removal was refused, so both states stay as they are.
    if (next.options.length === options.length) return;
    // The helper sees only texts, so the drafts are filtered here to keep their keys. Building
    // them again from its result would give the fields new identities.
    setOptions(options.filter((_, j) => j !== i));
    setCorrectIndex(next.correctIndex);
  };
  const add = () => {
    // The button is hidden at the limit too, but the check keeps the rule with the state change.
    if (options.length >= POLL_MAX_OPTIONS) return;
    setOptions([...options, { key: nextKey.current++, text: '' }]);
  };
  // Builds the payload afresh from the draft. The correct option and the explanation are included
  // only for a quiz, so values left over from a quiz that was switched off do not reach the poll.
  const submit = () => {
    const trimmedExplanation = explanation.trim();
    const payload = new PollPayload({
      question: question.trim(),
      options: options.map((o) => o.text.trim()),
      quiz,
      correctIndex: quiz ? correctIndex : null,
      explanation: quiz && trimmedExplanation !== '' ? trimmedExplanation : null,
      closed: false,
    });
    // Validity is judged on the trimmed texts, so an option of three spaces counts as empty.
    // Closing hands the payload to whoever opened the sheet.
    if (payload.isValid) close(payload);
    else setError(PollTexts.invalid);
  };

  // Read on each render, so the sheet leaves 15% of the window free at its current height. Without
  // a window, 800 is assumed, which gives 680.
  const maxHeight = 0.85 * (typeof window === 'undefined' ? 800 : window.innerHeight);
  return (
    <BottomSheet title={quiz ? 'Create a quiz' : 'Create a poll'} showDragHandle>
      <CommitSheetScaffold
        maxHeight={maxHeight}
        bodyPadding="0 20px 16px"
        body={
          <div className={styles.sheetBody}>
            <MultiLineField label="Question" value={question} onChange={setQuestion} autoFocus />
            {options.map((o, i) => (
              <div key={o.key} className={styles.draftOption}>
                {quiz && <input type="radio" name="poll-correct" aria-label={`Option ${i + 1} is correct`} checked={correctIndex === i} onChange={() => setCorrectIndex(i)} />}
                <TextField
                  className={styles.draftField}
                  label={`Option ${i + 1}${quiz && correctIndex === i ? ' (correct)' : ''}`}
                  value={o.text}
                  onChange={(text) => setOptions(options.map((x, j) => (j === i ? { ...x, text } : x)))}
                />
                {options.length > POLL_MIN_OPTIONS && (
                  <IconButton label="Remove option" onClick={() => remove(i)}>
                    <PathIcon d={MINUS_CIRCLE_PATH} />
                  </IconButton>
                )}
              </div>
            ))}
            {options.length < POLL_MAX_OPTIONS && (
              <TextButton icon={<PathIcon d={PLUS_PATH} size={18} />} onClick={add}>
                Add option
              </TextButton>
            )}
            <label className={styles.quizSwitch}>
              <span>
                <span className={styles.quizTitle}>Quiz</span>
                <span className={styles.quizSubtitle}>One correct answer. It is revealed to each person only after they answer.</span>
              </span>
              <Switch checked={quiz} onChange={setQuiz} label="Quiz" />
            </label>
            {quiz && <MultiLineField label="Explanation (optional)" value={explanation} onChange={setExplanation} />}
            {error !== null && (
              <p className={styles.error} role="alert">
                {error}
              </p>
            )}
          </div>
        }
        footer={
          <>
            <OutlinedButton onClick={() => close(undefined)}>Cancel</OutlinedButton>
            <FilledButton onClick={submit}>{quiz ? 'Create quiz' : 'Create poll'}</FilledButton>
          </>
        }
      />
    </BottomSheet>
  );
}

/** Opens the creation sheet; answers the new poll, or undefined when it was dismissed or cancelled. */
export function showPollCreationSheet(showBottomSheet: ShowModal): Promise<PollPayload | undefined> {
  // The close function belongs to the modal, and the value passed to it becomes the result of the
  // promise. Nothing is stored or sent here, so the caller must do that with the answer.
  return showBottomSheet<PollPayload | undefined>({ build: (close) => <PollCreationSheetBody close={close} /> });
}
