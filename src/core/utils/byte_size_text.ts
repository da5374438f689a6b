// Sizes of files as the user reads them: 512 B, 12 KB, 3.4 MB, 1.2 GB.

const KB = 1024;
const MB = 1_048_576;
const GB = 1_073_741_824;

export function formatCleanupByteSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(0)} KB`;
  if (bytes >= GB) return `${(bytes / GB).toFixed(1)} GB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

/** The size line of a file about to be sent: 1023 B, 1.0 KB, 1.0 MB, 1.00 GB. */
export function formatSendByteSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(2)} GB`;
}

/** The size under a file shared into the app: nothing when unknown, 1023 B, 12 KB, 1500.0 MB (no GB). */
export function formatSharedByteSize(bytes: number): string {
  if (bytes < 0) return '';
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(0)} KB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}
