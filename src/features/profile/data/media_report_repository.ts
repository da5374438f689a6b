// Reports of a medium another user shows in clear, one document each in "mediaReports". The
// review happens outside the app; what it blocks comes back only as the owner's
// "blockedMediaIds". The reporter is always the signed-in user.

import { FieldValue, type DocumentStore } from '../../../platform/backend/documents';
import { provider } from '../../../platform/state';
import { firestoreProvider, signedInUserProvider } from '../../auth/data/auth_providers';

export const MEDIA_REPORTS_COLLECTION = 'mediaReports';

export const MEDIA_REPORT_CATEGORIES = ['vulgar', 'pornography', 'other'] as const;
export type MediaReportCategory = (typeof MEDIA_REPORT_CATEGORIES)[number];

export const MEDIA_REPORT_CATEGORY_LABELS: Readonly<Record<MediaReportCategory, string>> = {
  vulgar: 'Vulgar',
  pornography: 'Pornography',
  other: 'Other',
};

const MEDIA_KIND_LABELS: Readonly<Record<string, string>> = {
  profilePhoto: 'profile photo',
  coverPhoto: 'cover photo',
  profileVideo: 'profile video',
  gallery: 'gallery photo',
  callWallpaper: 'call wallpaper',
};

/** The words the report sheet's title uses for a kind; "media" for a kind it does not know. */
export function mediaKindLabel(kind: string): string {
  return Object.hasOwn(MEDIA_KIND_LABELS, kind) ? (MEDIA_KIND_LABELS[kind] ?? 'media') : 'media';
}

export class MediaReportRepository {
  constructor(
    private readonly documents: DocumentStore,
    readonly reporterId: string,
  ) {}

  /** Adds one report under a generated id and waits for the write; fails with the backend's failure. */
  async report(category: MediaReportCategory, mediaId: string | null, mediaKind: string, mediaOwnerId: string): Promise<void> {
    await this.documents.collection(MEDIA_REPORTS_COLLECTION).add({
      mediaOwnerId,
      mediaKind,
      mediaId: mediaId ?? '',
      category,
      reporterId: this.reporterId,
      createdAt: FieldValue.serverTimestamp(),
    });
  }
}

/** The repository of the signed-in user, or null while nobody is signed in. */
export const mediaReportRepositoryProvider = provider<MediaReportRepository | null>((ref) => {
  const uid = ref.watch(signedInUserProvider)?.uid;
  return uid === undefined ? null : new MediaReportRepository(ref.watch(firestoreProvider), uid);
}, 'mediaReportRepositoryProvider');
