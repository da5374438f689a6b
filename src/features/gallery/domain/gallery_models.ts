// The device gallery's plain values: albums and items as the host's gallery channel sends them,
// the one access level the app acts on, and the picker's pure rules (the tap-order selection,
// the duration label, the bounded thumbnail cache).

export const GALLERY_MEDIA_FILTERS = ['all', 'image', 'video'] as const;
export type GalleryMediaFilter = (typeof GALLERY_MEDIA_FILTERS)[number];

export type GalleryAccess = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The one failure of the gallery bridge; its message is ready to show. */
export class GalleryBridgeException extends Error {
  override readonly name = 'GalleryBridgeException';
  override toString(): string {
    return `GalleryBridgeException(${this.message})`;
  }
}

/** A key of a host map that holds a value of the wrong type. */
export class GalleryParseError extends TypeError {
  override readonly name = 'GalleryParseError';
  constructor(readonly key: string) {
    super(`The gallery sent "${key}" of the wrong type.`);
  }
}

type HostMap = Readonly<Record<string, unknown>>;

function text(map: HostMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new GalleryParseError(key);
  return v;
}

function num(map: HostMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new GalleryParseError(key);
  return v;
}

function bool(map: HostMap, key: string): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new GalleryParseError(key);
  return v;
}

export class GalleryAlbum {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly count: number,
  ) {}

  static fromMap(map: HostMap): GalleryAlbum {
    // Read for their types only: the picker does not show covers.
    text(map, 'coverId');
    bool(map, 'coverIsVideo');
    return new GalleryAlbum(text(map, 'id') ?? '', text(map, 'name') ?? 'Album', Math.trunc(num(map, 'count') ?? 0));
  }

  equals(other: unknown): boolean {
    return other instanceof GalleryAlbum && other.id === this.id;
  }
}

export class GalleryItem {
  constructor(
    readonly id: string,
    readonly mime: string,
    readonly isVideo: boolean,
    readonly durationMs: number | null,
  ) {}

  static fromMap(map: HostMap): GalleryItem {
    text(map, 'uri');
    text(map, 'albumId');
    for (const key of ['sizeBytes', 'dateAddedSec', 'width', 'height']) num(map, key);
    const duration = num(map, 'durationMs');
    return new GalleryItem(text(map, 'id') ?? '', text(map, 'mime') ?? '', bool(map, 'isVideo') ?? false, duration === null ? null : Math.trunc(duration));
  }

  /** A photo and a video that share an id are different items. */
  get selectionKey(): string {
    return `${this.isVideo ? 'v' : 'i'}:${this.id}`;
  }

  equals(other: unknown): boolean {
    return other instanceof GalleryItem && other.selectionKey === this.selectionKey;
  }

  toString(): string {
    return `GalleryItem(${this.selectionKey}, ${this.mime})`;
  }
}

/** One access level from one per permission; first match wins. */
export function combineGalleryAccess(levels: readonly GalleryAccess[]): GalleryAccess {
  if (levels.length === 0) return 'denied';
  if (levels.every((l) => l === 'granted')) return 'granted';
  if (levels.some((l) => l === 'granted' || l === 'limited')) return 'limited';
  if (levels.includes('permanentlyDenied')) return 'permanentlyDenied';
  if (levels.includes('restricted')) return 'restricted';
  return 'denied';
}

export interface GalleryToggleResult {
  readonly selection: readonly GalleryItem[];
  readonly limitReached: boolean;
}

/** A tap in multi-selection: removes a chosen item, appends a new one unless the limit is reached. */
export function toggleGallerySelection(selection: readonly GalleryItem[], item: GalleryItem, limit: number): GalleryToggleResult {
  const at = selection.findIndex((s) => s.selectionKey === item.selectionKey);
  if (at >= 0) return { selection: selection.filter((_, i) => i !== at), limitReached: false };
  if (selection.length >= limit) return { selection: [...selection], limitReached: true };
  return { selection: [...selection, item], limitReached: false };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A video cell's label: m:ss below an hour, h:mm:ss from one on. */
export function formatGalleryDuration(ms: number | null): string {
  if (ms === null || !(ms > 0)) return '0:00';
  // Halves away from zero (the value is positive here).
  const total = Math.floor(ms / 1000 + 0.5);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

export const THUMB_CACHE_HIGH = 900;
export const THUMB_CACHE_LOW = 700;

/** Past 900 entries the oldest inserted go until 700 remain. */
export function trimThumbCache<V>(cache: Map<string, V>): void {
  if (cache.size <= THUMB_CACHE_HIGH) return;
  for (const key of cache.keys()) {
    if (cache.size <= THUMB_CACHE_LOW) break;
    cache.delete(key);
  }
}

/** One result of a pick: a readable local file. */
export interface GalleryPickedFile {
  readonly file: string;
  /** The file's last path segment; the item's id when the path has none. */
  readonly name: string;
  readonly isVideo: boolean;
  readonly mimeType: string | null;
}

/** The picker screen closes with this when the user asks for the system picker. */
export class GallerySystemPickerRequest {
  readonly kind = 'systemPicker';
}

export const GALLERY_PAGE_SIZE = 60;
export const GALLERY_MAX_SELECTION = 10;
