import { BottomSheet } from './bottom_sheet';
import { FilledButton, TextButton } from './buttons';
import type { ShowModal } from './modal_host';
import styles from './permission_rationale_sheet.module.css';

/** What the user chose on the rationale sheet; the caller acts on it. */
export type PermissionRationaleAction = 'openSettings' | 'retry' | 'cancel';

export const PermissionRationaleAction = {
  values: ['openSettings', 'retry', 'cancel'] as const satisfies readonly PermissionRationaleAction[],
  /** "PermissionRationaleAction.openSettings", ... */
  toText(action: PermissionRationaleAction): string {
    return `PermissionRationaleAction.${action}`;
  },
};

export interface PermissionRationaleOptions {
  readonly title: string;
  readonly message: string;
  /** The system will not ask again: offer the app's settings instead of another try. */
  readonly permanentlyDenied: boolean;
}

/**
 * Explains a refused permission in a bottom sheet and answers what the user chose. It requests
 * and opens nothing itself; closing it in any way other than a button answers `cancel`.
 */
export async function showPermissionRationaleSheet(showBottomSheet: ShowModal, options: PermissionRationaleOptions): Promise<PermissionRationaleAction> {
  const primary: PermissionRationaleAction = options.permanentlyDenied ? 'openSettings' : 'retry';
  const answer = await showBottomSheet<PermissionRationaleAction>({
    build: (close) => (
      <BottomSheet title={<span className={styles.title}>{options.title}</span>}>
        <p className={styles.message}>{options.message}</p>
        <div className={styles.actions}>
          <FilledButton fullWidth onClick={() => close(primary)}>
            {options.permanentlyDenied ? 'Open settings' : 'Try again'}
          </FilledButton>
          <TextButton fullWidth onClick={() => close('cancel')}>
            Not now
          </TextButton>
        </div>
      </BottomSheet>
    ),
  });
  return answer ?? 'cancel';
}
