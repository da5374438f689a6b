// The profile document users/{uid}/profile/detail and its list items: the labelled links and
// the gallery photos of a profile.

import { parseGalleryAudience, parseProfileVisibility, type GalleryAudience, type ProfileVisibility } from './user_choices';
import { isPlainMap, parseIsoDateTime, parseUidList, textForm, uidListsEqual } from './value_reading';

export type ProfileMapValue = string | string[] | ProfileMapValue[] | { [key: string]: ProfileMapValue };
export type ProfileMap = { [key: string]: ProfileMapValue };

/** A typed text key: missing or null reads null; any other non-text fails the whole reading. */
export function readOptionalText(map: Readonly<Record<string, unknown>>, key: string, where: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${where}: "${key}" holds ${typeof v}, not text`);
  return v;
}

export class ProfileLink {
  constructor(
    readonly label: string,
    readonly url: string,
  ) {}

  /** Null for a value that is not a map and for an item whose trimmed label or url is empty. */
  static fromMap(value: unknown): ProfileLink | null {
    if (!isPlainMap(value)) return null;
    const label = textForm(value.label).trim();
    const url = textForm(value.url).trim();
    return label === '' || url === '' ? null : new ProfileLink(label, url);
  }

  toMap(): { label: string; url: string } {
    return { label: this.label, url: this.url };
  }

  equals(other: ProfileLink): boolean {
    return this.label === other.label && this.url === other.url;
  }
}

export class GalleryPhoto {
  constructor(
    readonly id: string,
    readonly url: string,
    readonly createdAt: Date | null = null,
    readonly audience: GalleryAudience = 'everyone',
    readonly audienceUids: readonly string[] = [],
  ) {}

  /** Null for a value that is not a map and for an item whose trimmed id or url is empty. */
  static fromMap(value: unknown): GalleryPhoto | null {
    if (!isPlainMap(value)) return null;
    const id = textForm(value.id).trim();
    const url = textForm(value.url).trim();
    if (id === '' || url === '') return null;
    const created = value.createdAt === undefined || value.createdAt === null ? null : parseIsoDateTime(textForm(value.createdAt));
    return new GalleryPhoto(id, url, created, parseGalleryAudience(textForm(value.audience)), parseUidList(value.audienceUids));
  }

  toMap(): ProfileMap {
    const out: ProfileMap = { id: this.id, url: this.url };
    if (this.createdAt !== null) out.createdAt = this.createdAt.toISOString();
    if (this.audience !== 'everyone') out.audience = this.audience;
    if (this.audienceUids.length > 0) out.audienceUids = [...this.audienceUids];
    return out;
  }

  /** Identity is the id and the url; the audience may change. */
  equals(other: GalleryPhoto): boolean {
    return this.id === other.id && this.url === other.url;
  }

  copyWith(changes: { readonly audience: GalleryAudience; readonly audienceUids: readonly string[] }): GalleryPhoto {
    return new GalleryPhoto(this.id, this.url, this.createdAt, changes.audience, [...changes.audienceUids]);
  }
}

export function parseProfileLinks(value: unknown): ProfileLink[] {
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).map((v) => ProfileLink.fromMap(v)).filter((l): l is ProfileLink => l !== null);
}

export function parseGalleryPhotos(value: unknown): GalleryPhoto[] {
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).map((v) => GalleryPhoto.fromMap(v)).filter((p): p is GalleryPhoto => p !== null);
}

export interface ProfileDetailInit {
  readonly about?: string;
  readonly coverPhotoUrl?: string | null;
  readonly profileVideoUrl?: string | null;
  readonly links?: readonly ProfileLink[];
  readonly gallery?: readonly GalleryPhoto[];
  readonly visibility?: ProfileVisibility;
  readonly phone?: string | null;
  readonly selectedViewerUids?: readonly string[];
}

const PROFILE_WHERE = 'profile/detail';

export class ProfileDetail {
  readonly about: string;
  readonly coverPhotoUrl: string | null;
  readonly profileVideoUrl: string | null;
  readonly links: readonly ProfileLink[];
  readonly gallery: readonly GalleryPhoto[];
  readonly visibility: ProfileVisibility;
  /** The account's phone number, kept here rather than in the account document. */
  readonly phone: string | null;
  readonly selectedViewerUids: readonly string[];

  constructor(init: ProfileDetailInit = {}) {
    this.about = init.about ?? '';
    this.coverPhotoUrl = init.coverPhotoUrl ?? null;
    this.profileVideoUrl = init.profileVideoUrl ?? null;
    this.links = init.links ?? [];
    this.gallery = init.gallery ?? [];
    this.visibility = init.visibility ?? 'everyone';
    this.phone = init.phone ?? null;
    this.selectedViewerUids = init.selectedViewerUids ?? [];
  }

  /** Reads the profile document; a text key holding another type fails the reading. */
  static fromMap(map: Readonly<Record<string, unknown>>): ProfileDetail {
    return new ProfileDetail({
      about: readOptionalText(map, 'about', PROFILE_WHERE) ?? '',
      coverPhotoUrl: readOptionalText(map, 'coverPhotoUrl', PROFILE_WHERE),
      profileVideoUrl: readOptionalText(map, 'profileVideoUrl', PROFILE_WHERE),
      links: parseProfileLinks(map.links),
      gallery: parseGalleryPhotos(map.gallery),
      visibility: parseProfileVisibility(map.visibility),
      phone: readOptionalText(map, 'phone', PROFILE_WHERE),
      selectedViewerUids: parseUidList(map.selectedViewerUids),
    });
  }

  get hasContent(): boolean {
    return this.about !== '' || this.coverPhotoUrl !== null || this.profileVideoUrl !== null || this.links.length > 0 || this.gallery.length > 0;
  }

  toMap(): ProfileMap {
    const out: ProfileMap = { about: this.about };
    if (this.coverPhotoUrl !== null) out.coverPhotoUrl = this.coverPhotoUrl;
    if (this.profileVideoUrl !== null) out.profileVideoUrl = this.profileVideoUrl;
    out.links = this.links.map((l) => l.toMap());
    out.gallery = this.gallery.map((g) => g.toMap());
    out.visibility = this.visibility;
    if (this.selectedViewerUids.length > 0 || this.visibility === 'selected') out.selectedViewerUids = [...this.selectedViewerUids];
    if (this.phone !== null) out.phone = this.phone;
    return out;
  }

  /** Links and gallery take no part in equality. */
  equals(other: ProfileDetail): boolean {
    return (
      this.about === other.about &&
      this.coverPhotoUrl === other.coverPhotoUrl &&
      this.profileVideoUrl === other.profileVideoUrl &&
      this.visibility === other.visibility &&
      this.phone === other.phone &&
      uidListsEqual(this.selectedViewerUids, other.selectedViewerUids)
    );
  }

  /** A key built from the same six values as `equals`. */
  hashKey(): string {
    return JSON.stringify([this.about, this.coverPhotoUrl, this.profileVideoUrl, this.visibility, this.phone, this.selectedViewerUids]);
  }
}

/** The legacy profile keys of an account document as a detail; null when they hold nothing. */
export function profileDetailFromUserMap(map: Readonly<Record<string, unknown>>): ProfileDetail | null {
  const detail = new ProfileDetail({
    about: readOptionalText(map, 'about', 'users/{uid}') ?? '',
    coverPhotoUrl: readOptionalText(map, 'coverPhotoUrl', 'users/{uid}'),
    profileVideoUrl: readOptionalText(map, 'profileVideoUrl', 'users/{uid}'),
    links: parseProfileLinks(map.links),
    gallery: parseGalleryPhotos(map.gallery),
  });
  return detail.hasContent ? detail : null;
}
