// The report sheet for one medium of a user (a call wallpaper, a profile video). Reports belong
// to moderation, which is not part of the app yet: the sheet says so and files nothing. It is a
// provider so that moderation can put its sheet in without the callers changing.

import { Dialog, TextButton, type ShowModal } from '../../../core/widgets';
import { provider } from '../../../platform/state';

/** Opens the report sheet for the medium of `kind` owned by `ownerUid`. */
export type ShowMediaReportSheet = (showSheet: ShowModal, kind: string, ownerUid: string, options?: { readonly mediaId?: string }) => Promise<void>;

const mediaReportsUnavailable: ShowMediaReportSheet = async (showSheet) => {
  await showSheet<void>({
    build: (close) => (
      <Dialog title="Report" actions={<TextButton onClick={() => close()}>Close</TextButton>}>
        Reporting is not available yet. Nothing was sent.
      </Dialog>
    ),
  });
};

export const mediaReportSheetProvider = provider<ShowMediaReportSheet>(() => mediaReportsUnavailable, 'mediaReportSheetProvider');
