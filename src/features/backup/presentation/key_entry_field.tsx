// The field a restore asks for its secret in: the 12 recovery words in a visible three-line box,
// or the passphrase hidden on one line; the sentence "cannot be opened" below it.

import { useId } from 'react';
import { TextField } from '../../../core/widgets/text_field';
import { KEY_ENTRY_TEXTS } from '../domain/key_entry';
import styles from './key_field.module.css';

/**
 * The field is controlled and holds no text of its own: the parent keeps `value`, and each edit
 * goes back through `onChange` untrimmed.
 */
export interface KeyEntryFieldProps {
  /**
   * Only the exact value 'recoveryKey' gives the word box; every other string gives the passphrase
   * field.
   */
  readonly keySource: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /**
   * Called only from the passphrase field. In the word box Enter adds a line break, so the words
   * are submitted with the dialog's button.
   */
  readonly onSubmit: () => void;
  /**
   * Null means no error. In the word box an empty string counts as none too, since the checks
   * there are for a truthy value.
   */
  readonly error: string | null;
  readonly disabled: boolean;
  readonly autoFocus?: boolean;
}

export function KeyEntryField({ keySource, value, onChange, onSubmit, error, disabled, autoFocus }: KeyEntryFieldProps) {
  // Links the label and the error text to the word box, with the error's id made by adding
  // '-error'. It is called before the branch because hooks must run in the same order on each
  // render.
  const id = useId();
  return (
    <>
      {keySource === 'recoveryKey' ? (
        <div className={styles.field}>
          <label className={styles.label} htmlFor={id}>
            12 recovery words
          </label>
          <textarea
            id={id}
            className={error ? `${styles.words} ${styles.invalid}` : styles.words}
            rows={3}
            value={value}
            placeholder="word word word …"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            autoComplete="off"
            disabled={disabled}
            autoFocus={autoFocus}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? `${id}-error` : undefined}
            onChange={(e) => onChange(e.target.value)}
          />
          {error && (
            <span id={`${id}-error`} className={styles.error} role="alert">
              {error}
            </span>
          )}
        </div>
      ) : (
        <div className={styles.field}>
          <TextField
            label="Passphrase"
            password
            value={value}
            onChange={onChange}
            error={error}
            disabled={disabled}
            autoFocus={autoFocus}
            autoCorrect="off"
            capitalization="sentences"
            onKeyDown={(e) => {
              // Enter can arrive while a restore is already running; the dialog's `run` returns
              // early when busy, so a repeat does not start a second one.
              if (e.key === 'Enter') onSubmit();
            }}
          />
        </div>
      )}
      <p className={styles.note}>{KEY_ENTRY_TEXTS.cannotOpen}</p>
    </>
  );
}
