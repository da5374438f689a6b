// The names of the files a chat export writes, apart from the export itself: the sweep of
// leftovers runs at every start and needs only these.

const EXPORT_PREFIX = 'parleo_chat_export_';
const EXPORT_SUFFIX = '.txt';

/** "parleo_chat_export_<chatId>.txt": a later export of the chat replaces the earlier one. */
export function chatExportFileName(chatId: string): string {
  return `${EXPORT_PREFIX}${chatId}${EXPORT_SUFFIX}`;
}

/** Whether a file name is one an export wrote (for the sweep of leftovers). */
export function isChatExportFileName(name: string): boolean {
  return name.startsWith(EXPORT_PREFIX) && name.endsWith(EXPORT_SUFFIX);
}
