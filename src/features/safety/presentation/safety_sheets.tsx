// The safety questions other screens ask: whether to block someone, and the report sheet.
// Reports belong to moderation, which is not part of the app yet: the report sheet says so and
// reports nothing. It is a provider so that moderation can put its sheet in without the callers
// changing.

import { Dialog, FilledButton, TextButton, type ShowModal } from '../../../core/widgets';
import { provider } from '../../../platform/state';
import type { AppUser } from '../../auth/domain/app_user';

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
export async function showBlockConfirmDialog(showDialog: ShowModal, name: string): Promise<boolean> {
  const answer = await showDialog<boolean>({
    build: (close) => (
      <Dialog
        title={`Block ${name}?`}
        actions={
          <>
            <TextButton onClick={() => close(false)}>Cancel</TextButton>
            <FilledButton onClick={() => close(true)}>Block</FilledButton>
          </>
        }
      >
        Their messages will no longer appear for you, this chat will be hidden, and they will not be told that you blocked them. You can unblock them any time from Settings.
      </Dialog>
    ),
  });
  return answer === true;
}

export type ShowReportSheet = (showSheet: ShowModal, chatId: string, user: AppUser) => Promise<ReportOutcome | null>;

const reportingUnavailable: ShowReportSheet = async (showSheet) => {
  await showSheet<void>({
    build: (close) => (
      <Dialog title="Report" actions={<TextButton onClick={() => close()}>Close</TextButton>}>
        Reporting is not available yet. Nothing was sent.
      </Dialog>
    ),
  });
  return null;
};

export const reportSheetProvider = provider<ShowReportSheet>(() => reportingUnavailable, 'reportSheetProvider');
