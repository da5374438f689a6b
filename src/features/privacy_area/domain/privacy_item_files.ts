// The local files of one privacy item, named from ids that come from peers: each id must be a
// plain name of letters, digits, "_" and "-" before it becomes a path component, and a file's
// extension is only ever one of 1 to 10 lowercase letters or digits.

export type PrivacyFileSlot = 'sealed' | 'plain' | 'open';

export const PRIVACY_FILES_DIRECTORY = 'parleo_privacy_files';

const PLAIN_ID = /^[A-Za-z0-9_-]{1,128}$/;
const EXTENSION = /^[a-z0-9]{1,10}$/;

/** Whether an area or message id may name a directory of the item files. */
export function isPlainPrivacyId(id: string): boolean {
  return PLAIN_ID.test(id);
}

/** "." + the lowercased last extension of `fileName` when it is plain, else `fallback`. */
export function safeExtension(fileName: string | null | undefined, fallback = ''): string {
  if (fileName === null || fileName === undefined || fileName === '') return fallback;
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || dot === fileName.length - 1) return fallback;
  const ext = fileName.slice(dot + 1).toLowerCase();
  return EXTENSION.test(ext) ? `.${ext}` : fallback;
}

/** The file name of a slot: "sealed.bin", "plain.<ext>" or "open.<ext>" (".bin" without one). */
export function slotFileName(slot: PrivacyFileSlot, fileName?: string | null): string {
  if (slot === 'sealed') return 'sealed.bin';
  return slot + safeExtension(fileName, '.bin');
}

/** Whether a directory entry's name is the slot's file: the slot alone or the slot and a ".". */
export function isSlotFile(slot: PrivacyFileSlot, name: string): boolean {
  return name === slot || name.startsWith(`${slot}.`);
}
