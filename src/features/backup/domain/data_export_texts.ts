// The sentences of the data export screen: an export's summary line, an import's summary, the
// progress label of each phase.

import type { ExportSummary, FullBackupProgress, ImportSummary } from './full_backup_progress';

/**
 * A size switches unit at 1024 and at 1,048,576 bytes and keeps one decimal from KB up: 1536 gives
 * "1.5 KB" and 5,242,880 gives "5.0 MB". MB is the largest unit, so two gigabytes read "2048.0
 * MB".
 */
export function formatArchiveSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * The key source is looked at only for version 3, where anything but 'passphrase', null included,
 * reads as the recovery key.
 */
export function archiveProtection(version: number, keySource: string | null): string {
  if (version === 3) return keySource === 'passphrase' ? 'Protected by your passphrase' : 'Protected by your recovery key';
  return 'Protected by your account';
}

/**
 * The sentence about missing media is added only from one missing file on, so a complete export
 * shows the counts and the protection alone.
 */
export function exportSummaryLine(s: ExportSummary): string {
  const line = `Export ready: ${s.chats} chats, ${s.groups} groups, ${s.messages} messages, ${s.mediaCaptured} media files (${formatArchiveSize(s.sizeBytes)}). ${archiveProtection(s.version, s.keySource)}.`;
  return s.mediaMissing >= 1 ? `${line} ${s.mediaMissing} media files were no longer on the server and could not be included.` : line;
}

/**
 * Builds the text from whole sentences in a fixed order, joined by spaces. The count of items
 * already here is pushed even when it is 0, so the result is never empty; the other sentences
 * appear only when their condition holds.
 */
export function importSummaryText(s: ImportSummary): string {
  const out: string[] = [];
  if (s.accountRestored) out.push('Account (key, profile, settings) restored.');
  out.push(`${s.alreadyPresent} items were already here and were left untouched.`);
  if (s.failed > 0) out.push(`${s.failed} items could not be read from this backup and were skipped.`);
  if (s.created > 0) out.push(`${s.created} missing items were added back.`);
  if (s.mediaRestored > 0) out.push(`${s.mediaRestored} photos/videos were restored to the server.`);
  if (s.mediaAlreadyPresent > 0) out.push(`${s.mediaAlreadyPresent} media files were already on the server.`);
  if (s.notRecreatable > 0) {
    out.push(
      `${s.notRecreatable} items could not be re-created from a file: the server's safety rules only let a message be created by the person who sent it, in its original form. Those messages return automatically whenever the server still holds them.`,
    );
  }
  if (s.mediaIncomplete > 0) out.push(`${s.mediaIncomplete} media files were incomplete in this backup and were skipped.`);
  if (s.expiredSkipped > 0) out.push(`${s.expiredSkipped} expired messages were left out — they had already disappeared before the backup was made.`);
  if (s.restoredAsSent > 0) out.push(`${s.restoredAsSent} messages were restored as sent.`);
  // With alreadyPresent 12, accountRestored false and the other counts 0, the text is the "12
  // items were already here" sentence followed by this one.
  if (!s.accountRestored && s.created === 0 && s.mediaRestored === 0 && s.notRecreatable === 0) out.push('Everything in this backup was already here — nothing needed to change.');
  return out.join(' ');
}

/**
 * Keyed by plain string, so the type check does not notice a phase without a label; such a phase
 * falls back to "Working…" in progressLabel.
 */
const PHASE_LABELS: Readonly<Record<string, string>> = {
  account: 'Preparing your account backup…',
  conversations: 'Copying chats…',
  documents: 'Merging messages…',
  media: 'Restoring photos and videos…',
  finishing: 'Finishing…',
};

export function progressLabel(progress: FullBackupProgress): string {
  return PHASE_LABELS[progress.phase] ?? 'Working…';
}
