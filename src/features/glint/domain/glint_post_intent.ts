// A Glint post on its way to the backend: the user's wish as the composer made it (the intent),
// and the upload that preparation makes of it (the request). Both are written to the phone so a
// post survives a restart; the codecs here read what earlier runs wrote, tolerantly.

import { decodeBase64, encodeBase64 } from '../../../base/base64';

export type GlintPostKind = 'photo' | 'video' | 'text';

/** "needsRepick" or "prepare"; "noRecipients" is found in files of earlier versions. */
export type GlintIntentFailedKind = string;

export interface GlintPostIntentInit {
  readonly kind: GlintPostKind;
  readonly posterUid: string;
  readonly sourcePath?: string | null;
  readonly audienceMode?: string;
  readonly caption?: string;
  readonly text?: string;
  readonly textBg?: string;
  readonly selectedUids?: readonly string[];
  readonly exceptUids?: readonly string[];
  readonly trimStartSec?: number | null;
  readonly trimEndSec?: number | null;
  readonly knownDurationMs?: number | null;
  readonly knownHeight?: number | null;
  readonly storyId?: string | null;
  readonly storyKey?: Uint8Array | null;
  readonly preparedPath?: string | null;
  readonly recipientUids?: readonly string[] | null;
  readonly audienceId?: string | null;
  readonly audienceLabel?: string | null;
  readonly durationMs?: number | null;
  readonly posterPath?: string | null;
  readonly failedKind?: GlintIntentFailedKind | null;
  readonly failedMessage?: string | null;
}

export type GlintIntentCopy = Partial<
  Pick<GlintPostIntentInit, 'audienceId' | 'audienceLabel' | 'durationMs' | 'posterPath' | 'preparedPath' | 'recipientUids' | 'sourcePath' | 'storyId' | 'storyKey'>
>;

export class GlintPostIntent {
  readonly kind: GlintPostKind;
  readonly posterUid: string;
  readonly sourcePath: string | null;
  readonly audienceMode: string;
  readonly caption: string;
  readonly text: string;
  readonly textBg: string;
  readonly selectedUids: readonly string[];
  readonly exceptUids: readonly string[];
  readonly trimStartSec: number | null;
  readonly trimEndSec: number | null;
  readonly knownDurationMs: number | null;
  readonly knownHeight: number | null;
  readonly storyId: string | null;
  readonly storyKey: Uint8Array | null;
  readonly preparedPath: string | null;
  readonly recipientUids: readonly string[] | null;
  readonly audienceId: string | null;
  readonly audienceLabel: string | null;
  readonly durationMs: number | null;
  readonly posterPath: string | null;
  readonly failedKind: GlintIntentFailedKind | null;
  readonly failedMessage: string | null;

  constructor(init: GlintPostIntentInit) {
    this.kind = init.kind;
    this.posterUid = init.posterUid;
    this.sourcePath = init.sourcePath ?? null;
    this.audienceMode = init.audienceMode ?? 'contactsExcept';
    this.caption = init.caption ?? '';
    this.text = init.text ?? '';
    this.textBg = init.textBg ?? 'periwinkle';
    this.selectedUids = Object.freeze([...(init.selectedUids ?? [])]);
    this.exceptUids = Object.freeze([...(init.exceptUids ?? [])]);
    this.trimStartSec = init.trimStartSec ?? null;
    this.trimEndSec = init.trimEndSec ?? null;
    this.knownDurationMs = init.knownDurationMs ?? null;
    this.knownHeight = init.knownHeight ?? null;
    this.storyId = init.storyId ?? null;
    this.storyKey = init.storyKey ?? null;
    this.preparedPath = init.preparedPath ?? null;
    this.recipientUids = init.recipientUids == null ? null : Object.freeze([...init.recipientUids]);
    this.audienceId = init.audienceId ?? null;
    this.audienceLabel = init.audienceLabel ?? null;
    this.durationMs = init.durationMs ?? null;
    this.posterPath = init.posterPath ?? null;
    this.failedKind = init.failedKind ?? null;
    this.failedMessage = init.failedMessage ?? null;
    Object.freeze(this);
  }

  toInit(): GlintPostIntentInit {
    return { ...this };
  }

  /** Given values replace, omitted ones keep (a field cannot be cleared); the failure stays. */
  copyWith(changes: GlintIntentCopy): GlintPostIntent {
    const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined && v !== null));
    return new GlintPostIntent({ ...this.toInit(), ...given });
  }

  /** All twenty-three keys in their order, nulls included, the key as base64. */
  toJson(): Record<string, unknown> {
    return {
      kind: this.kind,
      posterUid: this.posterUid,
      sourcePath: this.sourcePath,
      audienceMode: this.audienceMode,
      caption: this.caption,
      text: this.text,
      textBg: this.textBg,
      selectedUids: [...this.selectedUids],
      exceptUids: [...this.exceptUids],
      trimStartSec: this.trimStartSec,
      trimEndSec: this.trimEndSec,
      knownDurationMs: this.knownDurationMs,
      knownHeight: this.knownHeight,
      storyId: this.storyId,
      storyKey: this.storyKey === null ? null : encodeBase64(this.storyKey),
      preparedPath: this.preparedPath,
      recipientUids: this.recipientUids === null ? null : [...this.recipientUids],
      audienceId: this.audienceId,
      audienceLabel: this.audienceLabel,
      durationMs: this.durationMs,
      posterPath: this.posterPath,
      failedKind: this.failedKind,
      failedMessage: this.failedMessage,
    };
  }

  /** The intent, or null when a value has a type no earlier version wrote. */
  static fromJson(json: Readonly<Record<string, unknown>>): GlintPostIntent | null {
    try {
      const kind = optString(json['kind']) ?? 'text';
      return new GlintPostIntent({
        kind: kind === 'photo' || kind === 'video' ? kind : 'text',
        posterUid: optString(json['posterUid']) ?? '',
        sourcePath: optString(json['sourcePath']),
        audienceMode: optString(json['audienceMode']) ?? 'contactsExcept',
        caption: optString(json['caption']) ?? '',
        text: optString(json['text']) ?? '',
        textBg: optString(json['textBg']) ?? 'periwinkle',
        selectedUids: stringsOrEmpty(json['selectedUids']),
        exceptUids: stringsOrEmpty(json['exceptUids']),
        trimStartSec: optNumber(json['trimStartSec']),
        trimEndSec: optNumber(json['trimEndSec']),
        knownDurationMs: optInt(json['knownDurationMs']),
        knownHeight: optInt(json['knownHeight']),
        storyId: optString(json['storyId']),
        storyKey: storyKeyFromJson(json['storyKey']),
        preparedPath: optString(json['preparedPath']),
        recipientUids: stringsOrNull(json['recipientUids']),
        audienceId: optString(json['audienceId']),
        audienceLabel: optString(json['audienceLabel']),
        durationMs: optInt(json['durationMs']),
        posterPath: optString(json['posterPath']),
        failedKind: optString(json['failedKind']),
        failedMessage: optString(json['failedMessage']),
      });
    } catch (error) {
      if (error instanceof WrongTypeError) return null;
      throw error;
    }
  }
}

/** The intent with both failure fields replaced; nothing for both clears them. */
export function glintIntentWithFailure(intent: GlintPostIntent, failedKind: string | null = null, failedMessage: string | null = null): GlintPostIntent {
  return new GlintPostIntent({ ...intent.toInit(), failedKind, failedMessage });
}

/** A prepared post, ready for the repository. File fields are paths in the app's files. */
export interface GlintPostRequest {
  readonly storyId: string | null;
  readonly storyKey: Uint8Array | null;
  readonly kind: GlintPostKind;
  readonly posterUid: string;
  readonly audienceId: string;
  readonly audienceLabel: string;
  readonly recipientUids: readonly string[];
  readonly mediaFile: string | null;
  readonly mediaSizeBytes: number | null;
  readonly posterFile: string | null;
  readonly caption: string;
  readonly text: string;
  readonly textBg: string;
  readonly durationMs: number | null;
}

export const withStoryId = (r: GlintPostRequest, storyId: string): GlintPostRequest => ({ ...r, storyId });
export const withStoryKey = (r: GlintPostRequest, storyKey: Uint8Array): GlintPostRequest => ({ ...r, storyKey });
export const withMediaSize = (r: GlintPostRequest, mediaSizeBytes: number): GlintPostRequest => ({ ...r, mediaSizeBytes });

/** The meta of a prepared request, in its key order; "storyKey" is written by the store's choice. */
export function glintRequestMeta(r: GlintPostRequest, storyKeyText: string | null): Record<string, unknown> {
  return {
    kind: r.kind,
    posterUid: r.posterUid,
    audienceId: r.audienceId,
    audienceLabel: r.audienceLabel,
    recipientUids: [...r.recipientUids],
    caption: r.caption,
    text: r.text,
    textBg: r.textBg,
    durationMs: r.durationMs,
    storyId: r.storyId,
    storyKey: storyKeyText,
    hasBytes: r.mediaFile !== null,
    mediaPath: r.mediaFile,
    mediaSizeBytes: r.mediaSizeBytes,
    posterPath: r.posterFile,
  };
}

/** A meta back as a request with the given media and poster; null when a value has the wrong type. */
export function glintRequestFromMeta(meta: Readonly<Record<string, unknown>>, mediaFile: string | null, posterFile: string | null): GlintPostRequest | null {
  try {
    const kind = optString(meta['kind']) ?? 'text';
    return {
      kind: kind === 'photo' || kind === 'video' ? kind : 'text',
      posterUid: optString(meta['posterUid']) ?? '',
      audienceId: optString(meta['audienceId']) ?? 'all',
      audienceLabel: optString(meta['audienceLabel']) ?? 'All contacts',
      recipientUids: stringsOrEmpty(meta['recipientUids']),
      caption: optString(meta['caption']) ?? '',
      text: optString(meta['text']) ?? '',
      textBg: optString(meta['textBg']) ?? 'periwinkle',
      durationMs: typeof meta['durationMs'] === 'number' ? Math.trunc(meta['durationMs']) : null,
      mediaSizeBytes: typeof meta['mediaSizeBytes'] === 'number' ? Math.trunc(meta['mediaSizeBytes']) : null,
      storyId: optString(meta['storyId']),
      storyKey: storyKeyFromJson(meta['storyKey']),
      mediaFile,
      posterFile,
    };
  } catch (error) {
    if (error instanceof WrongTypeError) return null;
    throw error;
  }
}

/** A story key from its stored text: 32 bytes of standard base64, else none. */
export function storyKeyFromJson(value: unknown): Uint8Array | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const key = decodeBase64(value);
    return key.length === 32 ? key : null;
  } catch {
    return null;
  }
}

/**
 * The staged copy's extension from the picked path: from its last dot, when that dot is after
 * the last "/", the part is at most 6 characters and is a dot and ASCII letters or digits.
 */
export function stagedSourceExtension(pickedPath: string): string {
  const dot = pickedPath.lastIndexOf('.');
  if (dot < 0 || dot < pickedPath.lastIndexOf('/')) return '';
  const ext = pickedPath.slice(dot);
  return ext.length <= 6 && /^\.[A-Za-z0-9]+$/.test(ext) ? ext.toLowerCase() : '';
}

class WrongTypeError extends Error {
  override readonly name = 'WrongTypeError';
}

function optString(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new WrongTypeError();
  return v;
}

function optNumber(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new WrongTypeError();
  return v;
}

function optInt(v: unknown): number | null {
  const n = optNumber(v);
  return n === null ? null : Math.trunc(n);
}

function stringsOrEmpty(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

function stringsOrNull(v: unknown): string[] | null {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;
}
