/*
 * Draws a controlled text input with a label, optional affixes and a support line, and cleans each
 * edit before the parent sees it. The parent owns the text: an edit goes through the filter and
 * the length cut to `onChange`, and shows only once it comes back as `value`. The one piece of
 * state kept here is focus, which raises the label and reveals the hint. The keyboard type picks
 * the input's attributes and, for free text, its direction.
 */
import { useId, useState } from 'react';
import type { CSSProperties, InputHTMLAttributes, ReactNode, Ref } from 'react';
import { assertNever } from '../../base/assert_never';
import styles from './text_field.module.css';

/** Which on-screen keyboard the field asks for. */
export type KeyboardType = 'text' | 'phone' | 'number' | 'email' | 'url' | 'name';

export type TextCapitalization = 'none' | 'words' | 'sentences' | 'characters';

/**
 * Leaves out attributes the field sets itself or takes in another form: `onChange` gets a string
 * here, not an event, and `prefix` may be any node. What remains, such as `name` or `dir`, is
 * spread on the input.
 */
type PassThrough = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'defaultValue' | 'onChange' | 'type' | 'inputMode' | 'maxLength' | 'placeholder' | 'prefix' | 'id' | 'className' | 'style'
>;

export interface TextFieldProps extends PassThrough {
  readonly label?: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The sentence shown under the field; the outline turns the error colour. */
  readonly error?: string | null;
  /**
   * Becomes the placeholder: at once without a label, otherwise only while focused.
   */
  readonly hint?: string;
  /**
   * Shares its place with `error`, which replaces it while there is one.
   */
  readonly helperText?: string;
  /** Drawn inside the field before the text. */
  readonly prefix?: ReactNode;
  readonly suffix?: ReactNode;
  readonly keyboardType?: KeyboardType;
  readonly capitalization?: TextCapitalization;
  /** At most this many characters (after `inputFilter`). */
  readonly maxLength?: number;
  /** Cleans what is typed or pasted before it reaches `onChange` (for example digits only). */
  readonly inputFilter?: (text: string) => string;
  /**
   * Replaces the input type only; `inputMode` still follows `keyboardType`.
   */
  readonly password?: boolean;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly className?: string;
  readonly style?: CSSProperties;
}

function keyboardAttributes(type: KeyboardType): Pick<InputHTMLAttributes<HTMLInputElement>, 'type' | 'inputMode' | 'autoComplete'> {
  switch (type) {
    case 'text':
      return { type: 'text', inputMode: 'text' };
    case 'phone':
      return { type: 'tel', inputMode: 'tel', autoComplete: 'tel' };
    case 'number':
      // A number input ignores `maxlength` and reports an empty value for text it cannot parse, so
      // this stays a text input that merely asks for the numeric keys.
      return { type: 'text', inputMode: 'numeric' };
    case 'email':
      return { type: 'email', inputMode: 'email', autoComplete: 'email' };
    case 'url':
      return { type: 'url', inputMode: 'url' };
    case 'name':
      return { type: 'text', inputMode: 'text', autoComplete: 'name' };
    default:
      // All members of `KeyboardType` are handled above, so `type` has narrowed to `never` here.
      return assertNever(type, 'keyboard type');
  }
}

const autoCapitalize: { readonly [C in TextCapitalization]: string } = {
  none: 'off',
  words: 'words',
  sentences: 'sentences',
  characters: 'characters',
};

/** Digits only: the filter of phone and code fields. */
export function digitsOnly(text: string): string {
  // `\D` matches everything but ASCII 0 to 9, so digits of other scripts go too. "+91 98765"
  // becomes "9198765".
  return text.replace(/\D+/g, '');
}

/** A filled text field with a floating label, its error sentence under it. */
export function TextField({
  label,
  value,
  onChange,
  error,
  hint,
  helperText,
  prefix,
  suffix,
  keyboardType = 'text',
  capitalization = 'none',
  maxLength,
  inputFilter,
  password = false,
  inputRef,
  className,
  style,
  disabled,
  onFocus,
  onBlur,
  ...rest
}: TextFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  // An empty string counts as no error, so a form can pass its message through unconditionally.
  const hasError = error !== undefined && error !== null && error !== '';
  const support = hasError ? error : helperText;
  // Stays undefined when no support line is drawn, so `aria-describedby` never names a missing
  // element.
  const supportId = support !== undefined ? `${id}-support` : undefined;
  const floating = focused || value !== '';
  const keyboard = keyboardAttributes(keyboardType);
  // Free text (names, messages) runs in the direction of what is typed, so Arabic or Hebrew reads
  // right; numbers, addresses and links stay left to right.
  const direction = rest.dir ?? (keyboardType === 'text' || keyboardType === 'name' ? 'auto' : undefined);

  // Filters first and cuts second, so removed characters do not use up the limit. For the same
  // reason the native `maxlength` is set only without a filter: the browser would otherwise
  // shorten a paste before its separators were taken out.
  const accept = (raw: string) => {
    let next = inputFilter ? inputFilter(raw) : raw;
    // Length counts UTF-16 units, as the `maxlength` attribute does, so an emoji can use up two.
    if (maxLength !== undefined && next.length > maxLength) next = next.slice(0, maxLength);
    onChange(next);
  };

  return (
    <div className={[styles.field, className].filter(Boolean).join(' ')} style={style}>
      <div
        className={styles.box}
        data-focused={focused || undefined}
        data-error={hasError || undefined}
        data-disabled={disabled === true || undefined}
        data-has-label={label !== undefined || undefined}
      >
        {prefix !== undefined && <span className={styles.affix}>{prefix}</span>}
        <div className={styles.inputWrap}>
          {label !== undefined && (
            <label htmlFor={id} className={styles.label} data-floating={floating || undefined}>
              {label}
            </label>
          )}
          <input
            {...rest}
            {...keyboard}
            {...(password ? { type: 'password' } : null)}
            ref={inputRef}
            id={id}
            dir={direction}
            className={styles.input}
            value={value}
            placeholder={label === undefined || focused ? hint : undefined}
            maxLength={inputFilter ? undefined : maxLength}
            autoCapitalize={autoCapitalize[capitalization]}
            disabled={disabled}
            aria-invalid={hasError || undefined}
            aria-describedby={supportId}
            aria-errormessage={hasError ? supportId : undefined}
            onChange={(e) => accept(e.currentTarget.value)}
            onFocus={(e) => {
              // The caller's handler was taken out of `rest`, so it has to be called by hand after
              // the field's own state is set.
              setFocused(true);
              onFocus?.(e);
            }}
            onBlur={(e) => {
              setFocused(false);
              onBlur?.(e);
            }}
          />
        </div>
        {suffix !== undefined && <span className={styles.affix}>{suffix}</span>}
      </div>
      {support !== undefined && (
        <div id={supportId} className={hasError ? `${styles.support} ${styles.error}` : styles.support} role={hasError ? 'alert' : undefined}>
          {support}
        </div>
      )}
    </div>
  );
}
