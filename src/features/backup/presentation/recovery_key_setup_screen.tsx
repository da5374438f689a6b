// The page where the user protects new backups with a secret of their own: a generated 12-word
// recovery key, shown once and checked by asking for three of its words, or a passphrase typed
// twice. Nothing is stored until a step succeeds; it closes with true once the secret is stored.
// The window is kept out of screenshots while the page is shown.

import { useState, type ReactNode } from 'react';
import { AppBar, ListTile, Scaffold, type ScreenNavigator } from '../../../core/widgets';
import { FilledButton, TextButton } from '../../../core/widgets/buttons';
import { IconButton } from '../../../core/widgets/icon_button';
import { CircularProgress, LinearProgress } from '../../../core/widgets/progress';
import { ScreenshotProtectionNotice, useSecureWindow } from '../../../core/widgets/secure_window';
import { TextField } from '../../../core/widgets/text_field';
import { useMountedGuard } from '../../../core/widgets/mounted_guard';
import { useRead } from '../../../platform/state';
import { recoveryKeyStoreProvider } from '../data/account_backup_providers';
import { MIN_PASSPHRASE_LENGTH, RecoveryKey, pickVerificationPositions, verifyReenteredWords } from '../domain/recovery_key';
import { ChevronRightIcon, CloseIcon, KeyIcon, PasswordIcon } from './backup_icons';
import styles from './recovery_key_setup_screen.module.css';

/**
 * Texts of the page, exported so that tests can find controls by what the user reads. Several of
 * them spell out 12, as the number of words or the shortest passphrase, and do not take it from
 * MIN_PASSPHRASE_LENGTH or the key; a change there has to be carried over by hand.
 */
export const RECOVERY_SETUP_TEXT = {
  title: 'Protect your backup',
  close: 'Not now',
  choiceIntro: 'Your backups hold the key to your old chats. Protect them with a secret only you hold — so nobody who finds a backup file can open it.',
  recoveryKey: 'Recovery key (recommended)',
  recoveryKeyText: 'Parleo makes a 12-word code for you. Write it down once and keep it somewhere safe — it is the only way to restore your chats if you lose this phone.',
  passphrase: 'Passphrase',
  passphraseText: 'Choose a passphrase of at least 12 characters instead. You must remember it — it is never stored anywhere.',
  cannotOpen: 'Without your recovery key or passphrase, this backup cannot be opened — not even by Parleo.',
  notNow: 'Not now — keep account protection',
  writeDown: 'Write these 12 words down — on paper, in order. This is the ONLY time they are shown. Screenshots are blocked on this screen.',
  writtenDown: 'I have written them down',
  verifyIntro: 'Prove you wrote the code down: enter the words at these positions.',
  checkAndSave: 'Check and save',
  backToWords: 'Back to the words',
  passphraseIntro: 'Choose a passphrase of at least 12 characters. It is never stored — only a key derived from it is kept on this phone, so same-phone restores need no typing.',
  passphraseHelper: 'At least 12 characters.',
  passphraseAgain: 'Passphrase again',
  setPassphrase: 'Set passphrase',
  back: 'Back',
  generateFailed: 'Could not generate a recovery key. Try again.',
  wordsMismatch: 'Those words do not match. Check what you wrote down and try again.',
  saveKeyFailed: 'Could not save the recovery key. Try again.',
  tooShort: 'A passphrase must be at least 12 characters.',
  passphraseMismatch: 'The two passphrases do not match.',
  savePassphraseFailed: 'Could not save the passphrase. Try again.',
} as const;

const T = RECOVERY_SETUP_TEXT;

/**
 * The step only selects what is drawn. The key, the positions and the typed texts live beside it
 * in the component, so a change of step does not clear them by itself.
 */
type SetupStep = 'choice' | 'showWords' | 'verifyWords' | 'passphrase';

export interface RecoveryKeySetupScreenProps {
  /** Closes the page: true once a recovery key or passphrase was stored. */
  readonly onClose: (stored: boolean) => void;
}

/**
 * Choice leads to the words or to the passphrase, the words and their check lead to each other,
 * and the passphrase leads back to the choice. Only checkWords and savePassphrase reach the store,
 * so closing at another point leaves an earlier secret as it was.
 */
export function RecoveryKeySetupScreen({ onClose }: RecoveryKeySetupScreenProps) {
  // Held for as long as the component is mounted, whatever the step, so it covers the typed
  // passphrase as well as the shown words.
  useSecureWindow(true);
  const read = useRead();
  // Asked after each await in the handlers, because the page can be gone by the time a generation
  // or a save settles.
  const guard = useMountedGuard();
  const [step, setStep] = useState<SetupStep>('choice');
  // Shared by the generation and both saves. While it is true, the close button and the controls
  // of the working step are disabled.
  const [busy, setBusy] = useState(false);
  // One message for all steps; every change of step and every new attempt at generating or saving
  // clears it.
  const [error, setError] = useState<string | null>(null);
  const [key, setKey] = useState<RecoveryKey | null>(null);
  // Positions count from 0, and entries are keyed by position, not by field order. A field that
  // was never typed in has no entry.
  const [positions, setPositions] = useState<readonly number[]>([]);
  const [entries, setEntries] = useState<ReadonlyMap<number, string>>(new Map());
  const [passphrase, setPassphrase] = useState('');
  const [repeat, setRepeat] = useState('');

  const startRecoveryKey = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      // The key stays in component state until the check succeeds; only checkWords passes it to
      // the store.
      const generated = await RecoveryKey.generate();
      if (!guard.mounted) return;
      setKey(generated);
      setStep('showWords');
    } catch {
      if (guard.mounted) setError(T.generateFailed);
    }
    // Reached after a failure too, because the catch does not return; otherwise the choice would
    // stay disabled after a failed generation.
    if (guard.mounted) setBusy(false);
  };

  // Draws positions on every call, so going back to the words and on again does not simply repeat
  // the earlier question.
  const startCheck = (): void => {
    if (key === null) return;
    // earlier entries go with the earlier positions
    setPositions(pickVerificationPositions());
    setEntries(new Map());
    setStep('verifyWords');
    setError(null);
  };

  const checkWords = async (): Promise<void> => {
    if (key === null || busy) return;
    // Compared before anything is saved. A mismatch keeps the typed words, so the user can correct
    // one of them instead of typing all three again.
    if (!verifyReenteredWords(entries, positions, key.words)) {
      setError(T.wordsMismatch);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await read(recoveryKeyStoreProvider).adoptRecoveryKey(key);
      // Comes after the awaited save, so true is never reported for a key that failed to store.
      // Busy stays set on success, as the page is closing; only the failure path clears it for
      // another try.
      if (guard.mounted) onClose(true);
    } catch {
      if (!guard.mounted) return;
      setBusy(false);
      setError(T.saveKeyFailed);
    }
  };

  const savePassphrase = async (): Promise<void> => {
    if (busy) return;
    // Length is checked before the repeat, so a short passphrase gets this message even when the
    // two also differ. It counts UTF-16 units and trims nothing: "abcdefghijk" has 11 and is
    // refused, and spaces count.
    if (passphrase.length < MIN_PASSPHRASE_LENGTH) {
      setError(T.tooShort);
      return;
    }
    // An exact comparison, unlike the forgiving word check: "correct horse" and "Correct horse"
    // differ.
    if (repeat !== passphrase) {
      setError(T.passphraseMismatch);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await read(recoveryKeyStoreProvider).adoptPassphrase(passphrase);
      if (guard.mounted) onClose(true);
    } catch (e) {
      if (!guard.mounted) return;
      setBusy(false);
      // An error carrying the code 'recovery-key' is shown in its own words; anything else, such
      // as a storage failure, gets the general sentence instead of its raw message.
      setError(e instanceof Error && (e as Error & { code?: unknown }).code === 'recovery-key' ? e.message : T.savePassphraseFailed);
    }
  };

  // Builds a click handler that only switches the step. Going back to the words therefore leaves
  // positions and entries in place until startCheck replaces them.
  const toStep = (next: SetupStep) => () => {
    setError(null);
    setStep(next);
  };

  let content: ReactNode = null;
  switch (step) {
    case 'choice':
      content = (
        <>
          <p>{T.choiceIntro}</p>
          <div className={styles.card}>
            <ListTile leading={<KeyIcon />} title={T.recoveryKey} subtitle={T.recoveryKeyText} trailing={<ChevronRightIcon />} onClick={() => void startRecoveryKey()} disabled={busy} />
          </div>
          <div className={styles.card}>
            <ListTile leading={<PasswordIcon />} title={T.passphrase} subtitle={T.passphraseText} trailing={<ChevronRightIcon />} onClick={toStep('passphrase')} disabled={busy} />
          </div>
          <p className={styles.strong}>{T.cannotOpen}</p>
          {busy && <LinearProgress label="Making your recovery key" />}
          <TextButton disabled={busy} onClick={() => onClose(false)}>
            {T.notNow}
          </TextButton>
        </>
      );
      break;
    case 'showWords':
      // The key is null until one was generated; the check narrows the type and draws nothing
      // without it.
      content = key && (
        <>
          <p className={styles.strong}>{T.writeDown}</p>
          <ScreenshotProtectionNotice className={styles.notice} />
          <ol className={styles.words} aria-label="Recovery key words">
            {key.words.map((word, i) => (
              <li key={i} className={styles.word}>
                <span className={styles.number}>{i + 1}.</span>
                <span className={styles.wordText}>{word}</span>
              </li>
            ))}
          </ol>
          <p>{T.cannotOpen}</p>
          <FilledButton onClick={startCheck}>{T.writtenDown}</FilledButton>
        </>
      );
      break;
    // Each asked position gets a field labelled from 1, so position 5 reads "Word 6". The whole
    // set is part of the React key: position 0 is "0-5-11:0" in one draw and "0-3-9:0" in another,
    // so a new draw gets new fields. Correction and capitals are off to keep the keyboard from
    // altering a word.
    case 'verifyWords':
      content = (
        <>
          <p>{T.verifyIntro}</p>
          {positions.map((p) => (
            <TextField
              key={`${positions.join('-')}:${p}`}
              label={`Word ${p + 1}`}
              value={entries.get(p) ?? ''}
              onChange={(text) => setEntries((prev) => new Map(prev).set(p, text))}
              autoCorrect="off"
              capitalization="none"
              spellCheck={false}
              autoComplete="off"
              disabled={busy}
            />
          ))}
          <FilledButton disabled={busy} onClick={() => void checkWords()}>
            {busy ? <CircularProgress size={18} strokeWidth={2} label="Saving" /> : T.checkAndSave}
          </FilledButton>
          <TextButton disabled={busy} onClick={toStep('showWords')}>
            {T.backToWords}
          </TextButton>
        </>
      );
      break;
    // Both texts survive a trip back to the choice, because they are kept in the component and not
    // in the fields.
    case 'passphrase':
      content = (
        <>
          <p>{T.passphraseIntro}</p>
          <TextField label={T.passphrase} password value={passphrase} onChange={setPassphrase} helperText={T.passphraseHelper} autoCorrect="off" disabled={busy} autoFocus />
          <TextField label={T.passphraseAgain} password value={repeat} onChange={setRepeat} autoCorrect="off" disabled={busy} />
          <p>{T.cannotOpen}</p>
          <FilledButton disabled={busy} onClick={() => void savePassphrase()}>
            {busy ? <CircularProgress size={18} strokeWidth={2} label="Saving" /> : T.setPassphrase}
          </FilledButton>
          <TextButton disabled={busy} onClick={toStep('choice')}>
            {T.back}
          </TextButton>
        </>
      );
      break;
  }

  // The close button and the alert stand outside the step content, so every step has them. Closing
  // is disabled while busy: otherwise the page could answer false while a save still went through.
  return (
    <Scaffold
      appBar={
        <AppBar
          title={T.title}
          leading={
            <IconButton label={T.close} disabled={busy} onClick={() => onClose(false)}>
              <CloseIcon />
            </IconButton>
          }
        />
      }
    >
      <div className={styles.page} data-step={step}>
        {content}
        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
      </div>
    </Scaffold>
  );
}

/** Pushes the setup page; true when a recovery key or passphrase was stored. */
export async function showRecoveryKeySetup(navigator: ScreenNavigator): Promise<boolean> {
  // The value given to onClose is popped with the route and becomes the result of push.
  const stored = await navigator.push<boolean>((route) => <RecoveryKeySetupScreen onClose={(result) => route.pop(result)} />);
  // Anything but true counts as not stored, so a route that ends without an answer gives false.
  return stored === true;
}
