// One 24-hour story, and one view record of its `viewers` subcollection. Only the content, the
// envelopes and the storage objects are sealed; everything here is kept in clear. The document
// form is read and written in data/glint_documents.ts.

export const GLINT_LIFETIME_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** The key suffix of an envelope or a view written for a linked web device: uid + "__web_" + device id. */
export const WEB_DEVICE_MARK = '__web_';

export type GlintType = 'text' | 'photo' | 'video';

/** A story document that cannot be read as a Glint: a field holds a value of the wrong type. */
export class GlintDocumentError extends Error {
  override name = 'GlintDocumentError';
  readonly code = 'malformed-story';
  constructor(
    readonly storyId: string,
    readonly field: string,
  ) {
    super(`Story document ${storyId} has a malformed "${field}".`);
  }
}

export interface GlintInit {
  readonly id: string;
  readonly posterUid: string;
  readonly type: string;
  readonly contentCiphertext: string;
  readonly textBg: string;
  readonly audienceId: string;
  readonly audienceLabel: string;
  readonly recipientUids: readonly string[];
  readonly envelopes: Readonly<Record<string, string>>;
  readonly createdAt: Date;
  readonly expiresAt: Date;
  readonly durationMs: number | null;
  readonly hasPoster: boolean;
}

export class Glint implements GlintInit {
  readonly id: string;
  readonly posterUid: string;
  readonly type: string;
  readonly contentCiphertext: string;
  readonly textBg: string;
  readonly audienceId: string;
  readonly audienceLabel: string;
  readonly recipientUids: readonly string[];
  readonly envelopes: Readonly<Record<string, string>>;
  readonly createdAt: Date;
  readonly expiresAt: Date;
  readonly durationMs: number | null;
  readonly hasPoster: boolean;

  constructor(init: GlintInit) {
    this.id = init.id;
    this.posterUid = init.posterUid;
    this.type = init.type;
    this.contentCiphertext = init.contentCiphertext;
    this.textBg = init.textBg;
    this.audienceId = init.audienceId;
    this.audienceLabel = init.audienceLabel;
    this.recipientUids = [...init.recipientUids];
    this.envelopes = { ...init.envelopes };
    this.createdAt = init.createdAt;
    this.expiresAt = init.expiresAt;
    this.durationMs = init.durationMs;
    this.hasPoster = init.hasPoster;
  }

  get isPhoto(): boolean {
    return this.type === 'photo';
  }

  get isVideo(): boolean {
    return this.type === 'video';
  }

  /** The sealed photo or video. */
  get blobPath(): string {
    return `glints/${this.id}.bin`;
  }

  /** The sealed poster image. */
  get posterBlobPath(): string {
    return `glints/${this.id}.poster.bin`;
  }

  /** Expired from the very instant of `expiresAt` on. */
  isExpiredAt(t: Date): boolean {
    return this.expiresAt.getTime() <= t.getTime();
  }

  /** Whole hours left at `t`, truncated; 0 once expired. */
  hoursLeftAt(t: Date): number {
    if (this.isExpiredAt(t)) return 0;
    return Math.floor((this.expiresAt.getTime() - t.getTime()) / HOUR_MS);
  }
}

/** One view record: the viewer's uid, or uid + "__web_" + device id for a linked web device. */
export class GlintViewer {
  constructor(
    readonly id: string,
    readonly viewedAt: Date,
  ) {}
}
