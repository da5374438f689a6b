// One user as the app reads users/{uid}, merged with its profile document where it has one.
// Readers of the stored documents live beside the user repository; this is the value and the
// rules that decide on it (display names, media blocks, gallery visibility, group adds).

import { parseGlintAudienceMode, type GlintAudienceMode } from '../../glint/domain/glint_audience_mode';
import type { GalleryPhoto, ProfileDetail, ProfileLink } from './profile_detail';
import type { GroupAddPrivacy, LastSeenVisibility, ProfileVisibility } from './user_choices';
import { parseIsoDateTime } from './value_reading';
import { trimInvisible } from '../../../core/utils/display_text';

export type MediaKind = 'profilePhoto' | 'coverPhoto' | 'profileVideo' | 'gallery' | 'callWallpaper';

/** The key by which a moderation block names one piece of a profile. */
export function mediaKeyFor(kind: MediaKind, mediaId?: string | null): string {
  return kind === 'gallery' ? `gallery:${mediaId ?? ''}` : kind;
}

export interface AppUserInit {
  readonly uid: string;
  readonly displayName?: string;
  readonly phone?: string | null;
  readonly email?: string | null;
  readonly parleoId?: string | null;
  readonly photoUrl?: string | null;
  readonly about?: string;
  readonly coverPhotoUrl?: string | null;
  readonly profileVideoUrl?: string | null;
  readonly links?: readonly ProfileLink[];
  readonly dateOfBirth?: string | null;
  readonly gallery?: readonly GalleryPhoto[];
  readonly blockedMediaIds?: readonly string[];
  readonly lastSeenVisibility?: LastSeenVisibility;
  readonly screenshotAlertsEnabled?: boolean;
  readonly groupAddPrivacy?: GroupAddPrivacy;
  readonly glintAudienceMode?: GlintAudienceMode;
  readonly glintSelectedUids?: readonly string[];
  readonly glintExceptUids?: readonly string[];
  readonly hideNumberInGroups?: boolean;
  readonly unknownMessagesToRequests?: boolean;
  readonly silenceUnknownCallers?: boolean;
  readonly lockdownMode?: boolean;
  readonly inactivityMonths?: number;
  readonly profileVisibility?: ProfileVisibility;
  readonly profileSelectedViewerUids?: readonly string[];
  readonly publicKey?: string;
  readonly createdAt?: Date | null;
  readonly lastSeen?: Date | null;
  readonly isOnline?: boolean;
  readonly flagged?: boolean;
  readonly restricted?: boolean;
  readonly reportCount?: number;
}

export interface GalleryViewer {
  /** The owner's profile visibility is contacts and the viewer could read the profile document. */
  readonly contactsGateOpen: boolean;
  /** The owner is among the viewer's own matched contacts. */
  readonly viewerHasOwnerInContacts: boolean;
  readonly viewerUid: string;
}

/** Immutable; two users are equal only when they are the same object. */
export class AppUser {
  readonly uid: string;
  readonly displayName: string;
  readonly phone: string | null;
  readonly email: string | null;
  /** The public ID; assigned by the backend's registration functions, never written by the app. */
  readonly parleoId: string | null;
  readonly photoUrl: string | null;
  readonly about: string;
  readonly coverPhotoUrl: string | null;
  readonly profileVideoUrl: string | null;
  readonly links: readonly ProfileLink[];
  readonly dateOfBirth: string | null;
  readonly gallery: readonly GalleryPhoto[];
  readonly blockedMediaIds: readonly string[];
  readonly lastSeenVisibility: LastSeenVisibility;
  readonly screenshotAlertsEnabled: boolean;
  readonly groupAddPrivacy: GroupAddPrivacy;
  readonly glintAudienceMode: GlintAudienceMode;
  readonly glintSelectedUids: readonly string[];
  readonly glintExceptUids: readonly string[];
  readonly hideNumberInGroups: boolean;
  readonly unknownMessagesToRequests: boolean;
  readonly silenceUnknownCallers: boolean;
  readonly lockdownMode: boolean;
  readonly inactivityMonths: number;
  readonly profileVisibility: ProfileVisibility;
  readonly profileSelectedViewerUids: readonly string[];
  readonly publicKey: string;
  readonly createdAt: Date | null;
  readonly lastSeen: Date | null;
  readonly isOnline: boolean;
  readonly flagged: boolean;
  readonly restricted: boolean;
  readonly reportCount: number;

  constructor(init: AppUserInit) {
    this.uid = init.uid;
    this.displayName = init.displayName ?? '';
    this.phone = init.phone ?? null;
    this.email = init.email ?? null;
    this.parleoId = init.parleoId ?? null;
    this.photoUrl = init.photoUrl ?? null;
    this.about = init.about ?? '';
    this.coverPhotoUrl = init.coverPhotoUrl ?? null;
    this.profileVideoUrl = init.profileVideoUrl ?? null;
    this.links = init.links ?? [];
    this.dateOfBirth = init.dateOfBirth ?? null;
    this.gallery = init.gallery ?? [];
    this.blockedMediaIds = init.blockedMediaIds ?? [];
    this.lastSeenVisibility = init.lastSeenVisibility ?? 'everyone';
    this.screenshotAlertsEnabled = init.screenshotAlertsEnabled ?? false;
    this.groupAddPrivacy = init.groupAddPrivacy ?? 'everyone';
    this.glintAudienceMode = init.glintAudienceMode ?? parseGlintAudienceMode(undefined);
    this.glintSelectedUids = init.glintSelectedUids ?? [];
    this.glintExceptUids = init.glintExceptUids ?? [];
    this.hideNumberInGroups = init.hideNumberInGroups ?? true;
    this.unknownMessagesToRequests = init.unknownMessagesToRequests ?? false;
    this.silenceUnknownCallers = init.silenceUnknownCallers ?? false;
    this.lockdownMode = init.lockdownMode ?? false;
    this.inactivityMonths = init.inactivityMonths ?? 6;
    this.profileVisibility = init.profileVisibility ?? 'everyone';
    this.profileSelectedViewerUids = init.profileSelectedViewerUids ?? [];
    this.publicKey = init.publicKey ?? '';
    this.createdAt = init.createdAt ?? null;
    this.lastSeen = init.lastSeen ?? null;
    this.isOnline = init.isOnline ?? false;
    this.flagged = init.flagged ?? false;
    this.restricted = init.restricted ?? false;
    this.reportCount = init.reportCount ?? 0;
  }

  get hasCompletedProfile(): boolean {
    return trimInvisible(this.displayName) !== '';
  }

  isMediaBlocked(kind: MediaKind, mediaId?: string | null): boolean {
    return this.blockedMediaIds.includes(mediaKeyFor(kind, mediaId));
  }

  get displayPhotoUrl(): string | null {
    return this.isMediaBlocked('profilePhoto') ? null : this.photoUrl;
  }

  get displayCoverPhotoUrl(): string | null {
    return this.isMediaBlocked('coverPhoto') ? null : this.coverPhotoUrl;
  }

  get displayProfileVideoUrl(): string | null {
    return this.isMediaBlocked('profileVideo') ? null : this.profileVideoUrl;
  }

  get displayGallery(): GalleryPhoto[] {
    return this.gallery.filter((p) => !this.isMediaBlocked('gallery', p.id));
  }

  /**
   * The photos this viewer may see. This decides what the app shows; the backend's rules guard
   * the profile document as a whole, not single photos.
   */
  visibleGalleryFor(viewer: GalleryViewer): GalleryPhoto[] {
    const photos = this.displayGallery;
    if (viewer.viewerUid === this.uid) return photos;
    switch (this.profileVisibility) {
      case 'selected':
        if (!this.profileSelectedViewerUids.includes(viewer.viewerUid)) return [];
        break;
      case 'contacts':
        if (!viewer.contactsGateOpen) return [];
        break;
      case 'everyone':
        break;
    }
    return photos.filter((p) => {
      switch (p.audience) {
        case 'everyone':
          return true;
        case 'contacts':
          return this.profileVisibility === 'contacts' ? viewer.contactsGateOpen : viewer.viewerHasOwnerInContacts;
        case 'selected':
          return p.audienceUids.includes(viewer.viewerUid);
      }
    });
  }

  /** A new user whose profile fields come from the profile document. */
  applyProfileDetail(detail: ProfileDetail): AppUser {
    return new AppUser({
      ...this.init(),
      phone: detail.phone ?? this.phone,
      about: detail.about,
      coverPhotoUrl: detail.coverPhotoUrl,
      profileVideoUrl: detail.profileVideoUrl,
      links: detail.links,
      gallery: detail.gallery,
      profileVisibility: detail.visibility,
      profileSelectedViewerUids: detail.selectedViewerUids,
    });
  }

  copyWith(changes: { readonly profileVideoUrl: string | null }): AppUser {
    return new AppUser({ ...this.init(), profileVideoUrl: changes.profileVideoUrl });
  }

  private init(): AppUserInit {
    return { ...this };
  }
}

/** Whether the adder may add the target to a group; lockdown makes the target contacts-only. */
export function canAddToGroup(adderIsContact: boolean, target: Pick<AppUser, 'lockdownMode' | 'groupAddPrivacy'>): boolean {
  const effective: GroupAddPrivacy = target.lockdownMode ? 'contacts' : target.groupAddPrivacy;
  switch (effective) {
    case 'everyone':
      return true;
    case 'contacts':
      return adderIsContact;
  }
}

export const UNNAMED_GROUP_MEMBER = 'Parleo user';

export function groupMemberDisplayName(user: AppUser): string {
  const name = trimInvisible(user.displayName);
  return name === '' ? UNNAMED_GROUP_MEMBER : name;
}

/** The stored form of a date of birth: year, then month and day with two digits each. */
export function formatDateOfBirth(date: Date): string {
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${mm}-${dd}`;
}

export function parseDateOfBirth(text: string | null | undefined): Date | null {
  if (text === null || text === undefined || text === '') return null;
  return parseIsoDateTime(text);
}
