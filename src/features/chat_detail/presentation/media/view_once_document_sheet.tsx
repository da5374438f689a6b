// The sheet a view-once document opens in: what the file is, that it goes once opened, and an
// Open that hands it to the file opener. Only an opening that succeeded consumes the message; a
// document whose bytes do not fit, or that nothing opens, keeps it and says so.

import { useState } from 'react';
import { drop } from '../../../../base/drop';
import type { DocumentOpener } from '../../../../core/media/document_download';
import { formatCleanupByteSize } from '../../../../core/utils/byte_size_text';
import { BottomSheet } from '../../../../core/widgets/bottom_sheet';
import { FilledButton, TextButton } from '../../../../core/widgets/buttons';
import { useMountedGuard } from '../../../../core/widgets/mounted_guard';
import type { Message } from '../../domain/message';
import { DocumentGlyphIcon } from './media_bubble_pieces';
import styles from './view_once_document_sheet.module.css';

/** Opens a view-once document's temporary copy; true only when it was handed over. */
export async function openViewOnceDocument(opener: DocumentOpener, path: string, message: Message): Promise<boolean> {
  try {
    // The opener checks the first bytes against a document of this name before anything leaves.
    await opener(path, message.media?.mediaName ?? null);
    return true;
  } catch {
    return false;
  }
}

export interface ViewOnceDocumentSheetProps {
  /** The temporary copy. */
  readonly path: string;
  readonly message: Message;
  /** The body's consume step. */
  readonly onConsumed: () => void;
  readonly onOpen: (path: string) => Promise<boolean>;
  /** Closes the sheet. */
  readonly onClose: () => void;
}

export function ViewOnceDocumentSheet({ path, message, onConsumed, onOpen, onClose }: ViewOnceDocumentSheetProps) {
  const guard = useMountedGuard();
  const [opening, setOpening] = useState(false);
  const [openFailed, setOpenFailed] = useState(false);
  const name = message.media?.mediaName ?? null;
  const open = async () => {
    if (opening) return;
    setOpening(true);
    setOpenFailed(false);
    let opened: boolean;
    try {
      opened = await onOpen(path);
    } catch {
      opened = false;
    }
    if (!guard.mounted) return;
    if (opened) {
      onConsumed();
      onClose();
      return;
    }
    setOpening(false);
    setOpenFailed(true);
  };
  return (
    <BottomSheet showDragHandle title="View once">
      <div className={styles.row}>
        <DocumentGlyphIcon fileName={name} />
        <div className={styles.text}>
          <span className={styles.name}>{name ?? 'Document'}</span>
          {message.media !== null && <span className={styles.size}>{formatCleanupByteSize(message.media.mediaSize)}</span>}
        </div>
      </div>
      <p className={styles.note}>This file will be deleted after you open it.</p>
      {openFailed && (
        <p className={styles.error} role="alert">
          {"Couldn't open this file — the message is still here."}
        </p>
      )}
      <div className={styles.actions}>
        <TextButton onClick={onClose} disabled={opening}>
          Cancel
        </TextButton>
        <FilledButton onClick={() => drop(open(), 'view-once document open')} loading={opening}>
          Open
        </FilledButton>
      </div>
    </BottomSheet>
  );
}
