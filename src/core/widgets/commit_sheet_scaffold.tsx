import type { CSSProperties, ReactNode } from 'react';
import { useKeyboardInset } from './keyboard_inset';
import styles from './commit_sheet_scaffold.module.css';

export interface CommitSheetScaffoldProps {
  /** The tallest the sheet may be, in logical pixels (callers give a fraction of the screen). */
  readonly maxHeight: number;
  /** The scrollable content. */
  readonly body: ReactNode;
  /** A CSS padding around the body (pixels when a number). */
  readonly bodyPadding?: CSSProperties['padding'];
  /** The row with the commit and cancel buttons. */
  readonly footer: ReactNode;
}

/**
 * The layout of a bottom sheet that ends in a commit button: the body scrolls, a divider, and the
 * footer stays visible directly above the on-screen keyboard however long the body is.
 */
export function CommitSheetScaffold({ maxHeight, body, bodyPadding, footer }: CommitSheetScaffoldProps) {
  const keyboard = useKeyboardInset();
  const style: CSSProperties = {
    // Never taller than what the keyboard leaves, or the top would go off screen.
    maxHeight: `min(${maxHeight}px, calc(100dvh - ${keyboard}px))`,
    marginBottom: keyboard,
  };
  return (
    <div className={styles.scaffold} style={style} data-keyboard-inset={keyboard}>
      <div className={styles.body} style={{ padding: bodyPadding }} data-part="body">
        {body}
      </div>
      <div className={styles.divider} role="separator" />
      <div className={styles.footer} data-part="footer">
        {footer}
      </div>
    </div>
  );
}
