// The safety questions other screens ask: whether to block someone, and the report sheet (a
// provider, so that tests can answer it).

import type { ShowModal } from '../../../core/widgets';
import { showConfirmDialog } from '../../chat_detail/presentation/actions/message_actions';
import { provider } from '../../../platform/state';
import type { AppUser } from '../../auth/domain/app_user';
import { showReportSheet } from './report_sheet';

/** What a report sheet answers: a report was sent, also with a block, or nothing. */
export type ReportOutcome = 'reported' | 'block_and_reported';

/** What a block, an unblock or a report ended in, as every screen says it. */
export type SafetyOutcome = 'blocked' | 'unblocked' | ReportOutcome;

export const SAFETY_SENTENCES: Readonly<Record<SafetyOutcome, string>> = {
  blocked: 'Contact blocked.',
  unblocked: 'Contact unblocked.',
  reported: 'Report sent. Thank you.',
  block_and_reported: 'Report sent, and this contact is now blocked.',
};

/** Asks whether to block `name`; true only when confirmed (dismissal is false). */
export function showBlockConfirmDialog(showDialog: ShowModal, name: string): Promise<boolean> {
  return showConfirmDialog(showDialog, {
    title: `Block ${name}?`,
    text: 'Their messages will no longer appear for you, this chat will be hidden, and they will not be told that you blocked them. You can unblock them any time from Settings.',
    confirm: 'Block',
  });
}

export type ShowReportSheet = (showSheet: ShowModal, chatId: string, user: AppUser) => Promise<ReportOutcome | null>;

/** The one report sheet of the app, for every screen that offers "Report". */
export const reportSheetProvider = provider<ShowReportSheet>((ref) => (showSheet, chatId, user) => showReportSheet(ref.container, showSheet, chatId, user), 'reportSheetProvider');
