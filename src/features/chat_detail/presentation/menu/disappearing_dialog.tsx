// The "Disappearing messages" dialog behind the chat menu's row and the banner: one radio row
// per time (no "View once" in the chat with oneself) and a note that explains the chosen one.
// It only answers a choice; `changeDisappearingSetting` stores it and posts the note.

import { useId, useState } from 'react';
import { Dialog, FilledButton, TextButton, type ShowModal } from '../../../../core/widgets';
import { applyDisappearingChoice, DISAPPEARING_VIEW_ONCE, disappearingChoicesFor, type DisappearingWrites } from '../../domain/chat_banners';
import styles from './disappearing_dialog.module.css';

export const DISAPPEARING_TITLE = 'Disappearing messages';
export const VIEW_ONCE_NOTE =
  'Each new message is deleted for everyone as soon as it has been seen. Photos and videos open once in a full-screen viewer and are deleted when it closes. View once stops casual saving inside the app — it cannot stop someone photographing the screen with another camera.';
export const STAYING_NOTE = 'New messages will stay in this chat until someone deletes them. Messages already sent are not affected.';
export const TIMED_NOTE = 'New messages will disappear from this chat after the chosen time. Messages already sent are not affected.';

/** What the note under the rows says for a selected value. */
export function disappearingNote(seconds: number): string {
  if (seconds === DISAPPEARING_VIEW_ONCE) return VIEW_ONCE_NOTE;
  return seconds < 1 ? STAYING_NOTE : TIMED_NOTE;
}

interface DisappearingDialogProps {
  readonly currentSeconds: number;
  readonly isSelfChat: boolean;
  /** The selected seconds on "Set" (also when unchanged), null on "Cancel". */
  readonly onDone: (seconds: number | null) => void;
}

export function DisappearingDialog({ currentSeconds, isSelfChat, onDone }: DisappearingDialogProps) {
  const [selected, setSelected] = useState(currentSeconds);
  const group = useId();
  return (
    <Dialog
      title={DISAPPEARING_TITLE}
      actions={
        <>
          <TextButton onClick={() => onDone(null)}>Cancel</TextButton>
          <FilledButton onClick={() => onDone(selected)}>Set</FilledButton>
        </>
      }
    >
      <div role="radiogroup" aria-label={DISAPPEARING_TITLE} className={styles.rows}>
        {disappearingChoicesFor(isSelfChat).map((choice) => (
          <label key={choice.seconds} className={styles.row}>
            {/* A stored value none of the rows holds marks no row. */}
            <input type="radio" name={group} checked={selected === choice.seconds} onChange={() => setSelected(choice.seconds)} />
            <span>{choice.label}</span>
          </label>
        ))}
      </div>
      <p className={styles.note} data-testid="disappearing-note">
        {disappearingNote(selected)}
      </p>
    </Dialog>
  );
}

/** Opens the dialog; the chosen seconds, or null when it was cancelled or dismissed. */
export async function showDisappearingDialog(showDialog: ShowModal, currentSeconds: number, isSelfChat: boolean): Promise<number | null> {
  const answer = await showDialog<number | null>({
    build: (close) => <DisappearingDialog currentSeconds={currentSeconds} isSelfChat={isSelfChat} onDone={close} />,
  });
  return answer ?? null;
}

export interface DisappearingChange {
  readonly showDialog: ShowModal;
  readonly writes: DisappearingWrites;
  readonly showSnack: (text: string) => void;
  readonly uid: string | null;
  /** Whether the screen is still shown after the dialog. */
  readonly isShown: () => boolean;
}

/** The screen's change of the setting: the dialog, then, for a new value, the setting and its note. */
export async function changeDisappearingSetting(change: DisappearingChange, room: { readonly id: string; readonly disappearingSeconds: number }, isSelfChat: boolean): Promise<void> {
  const chosen = await showDisappearingDialog(change.showDialog, room.disappearingSeconds, isSelfChat);
  if (!change.isShown()) return;
  await applyDisappearingChoice(change.writes, room, chosen, change.uid, change.showSnack);
}
