// The report sheet for one medium another user shows (a profile photo, cover, profile video,
// gallery photo or call wallpaper): the category is chosen in a sheet and one report is written.
// Nothing is retried or queued: the user can report again.

import { BottomSheet, ListTile, type ShowModal } from '../../../core/widgets';
import { FlagIcon } from '../../../core/widgets/icons';
import type { Container } from '../../../platform/state';
import { MEDIA_REPORT_CATEGORIES, MEDIA_REPORT_CATEGORY_LABELS, mediaKindLabel, mediaReportRepositoryProvider, type MediaReportCategory } from '../data/media_report_repository';

export const MEDIA_REPORT_SENT = 'Report sent. The Parleo team will review it.';
export const MEDIA_REPORT_FAILED = 'Could not send the report. Try again.';
export const MEDIA_REPORT_SUBTITLE = 'Reports are reviewed by the Parleo team. Media reported by several people can be blocked.';

/** What the sheet needs of the screen that opens it. */
export interface MediaReportHost {
  readonly container: Container;
  readonly showSheet: ShowModal;
  readonly showSnack: (text: string) => void;
  readonly isShown: () => boolean;
}

/** Runs the whole report of the medium of `kind` owned by `ownerUid`; completes when done. */
export async function showMediaReportSheet(host: MediaReportHost, kind: string, ownerUid: string, mediaId?: string): Promise<void> {
  const category = await host.showSheet<MediaReportCategory>({
    build: (close) => (
      <BottomSheet title={`Report this ${mediaKindLabel(kind)}`}>
        <p style={{ margin: '0 16px 8px', color: 'var(--color-on-surface-variant)' }}>{MEDIA_REPORT_SUBTITLE}</p>
        {MEDIA_REPORT_CATEGORIES.map((c) => (
          <ListTile key={c} leading={<FlagIcon />} title={MEDIA_REPORT_CATEGORY_LABELS[c]} onClick={() => close(c)} />
        ))}
      </BottomSheet>
    ),
  });
  if (category === undefined || category === null || !host.isShown()) return;
  // Signed out meanwhile: the report is dropped without a word.
  const repository = host.container.read(mediaReportRepositoryProvider);
  if (repository === null) return;
  let text = MEDIA_REPORT_SENT;
  try {
    await repository.report(category, mediaId ?? null, kind, ownerUid);
  } catch {
    text = MEDIA_REPORT_FAILED;
  }
  if (host.isShown()) host.showSnack(text);
}
