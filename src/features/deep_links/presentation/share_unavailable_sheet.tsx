// What a share into the app shows until choosing a chat to send it to is part of the app: what
// was shared, and that it cannot be sent yet. The staged copies are deleted when it closes.

import { BottomSheet } from '../../../core/widgets/bottom_sheet';
import { TextButton } from '../../../core/widgets/buttons';
import type { FileSystemPort } from '../../../platform/host/files';
import { sharedSummaryLabel, type SharedContent } from '../domain/shared_content';
import styles from './not_member_sheet.module.css';

export const SHARE_UNAVAILABLE_TEXT = "Sharing into Parleo isn't available yet.";

/** Deletes every staged copy; a copy that cannot be deleted stays. */
export async function deleteStagedFiles(files: Pick<FileSystemPort, 'delete'>, content: SharedContent): Promise<void> {
  const paths = content.files.flatMap((f) => (f.path === null ? [] : [f.path]));
  await Promise.all(paths.map((path) => files.delete(path).catch(() => undefined)));
}

export function ShareUnavailableSheet({ content, close }: { readonly content: SharedContent; readonly close: () => void }) {
  return (
    <BottomSheet title="Share to…">
      <p className={styles.body}>{sharedSummaryLabel(content)}</p>
      <p className={styles.body}>{SHARE_UNAVAILABLE_TEXT}</p>
      <div className={styles.actions}>
        <TextButton onClick={close}>OK</TextButton>
      </div>
    </BottomSheet>
  );
}
