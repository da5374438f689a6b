// The states the upload queue publishes: one for the own-story circle, one row per post.

import { Notifier, notifierProvider } from '../../../platform/state';
import type { GlintPostKind } from '../domain/glint_post_intent';

/**
 * Success and failure are separate end values here; the finer steps of a post are kept in
 * GlintPostPhase, which adds "queued" and "preparing" before the upload itself.
 */
export type GlintUploadStatus = 'uploading' | 'done' | 'failed';
export type GlintPostPhase = 'queued' | 'preparing' | 'uploading' | 'failed' | 'done';

export interface GlintUploadState {
  readonly status: GlintUploadStatus;
  readonly progress: number | null;
  readonly storyId: string | null;
  /** "needsRepick" when the media must be picked again. */
  readonly errorCode: string | null;
}

/**
 * Frozen because one object is shared by whoever uses it. A null progress means that no fraction
 * is known, which is different from 0.
 */
export const GLINT_BARE_UPLOADING: GlintUploadState = Object.freeze({ status: 'uploading', progress: null, storyId: null, errorCode: null });

/**
 * Omitted fields become null. The ?? operator replaces just null and undefined, so a progress of 0
 * stays 0.
 */
export function glintUploadState(status: GlintUploadStatus, fields: Partial<Omit<GlintUploadState, 'status'>> = {}): GlintUploadState {
  return Object.freeze({ status, progress: fields.progress ?? null, storyId: fields.storyId ?? null, errorCode: fields.errorCode ?? null });
}

export interface GlintUploadEntry {
  readonly id: string;
  readonly kind: GlintPostKind;
  readonly progress: number | null;
  readonly errorCode: string | null;
  readonly phase: GlintPostPhase;
  /** "needsRepick", "prepare", "upload" or "connection". */
  readonly failedKind: string | null;
  readonly failedMessage: string | null;
  readonly canRetry: boolean;
  readonly thumbnailPath: string | null;
  readonly selfOnly: boolean;
}

export class GlintUploadQueueController extends Notifier<readonly GlintUploadEntry[]> {
  build(): readonly GlintUploadEntry[] {
    return Object.freeze([]);
  }

  /**
   * Replaces the whole list without merging, so entries must hold each row that should remain. The
   * copy leaves the caller's array unfrozen and gives the state a new reference; the freeze is
   * shallow and does not reach the entries.
   */
  replaceAll(entries: readonly GlintUploadEntry[]): void {
    this.state = Object.freeze([...entries]);
  }
}

export const glintUploadQueueProvider = notifierProvider<GlintUploadQueueController, readonly GlintUploadEntry[]>(() => new GlintUploadQueueController(), 'glintUploadQueueProvider');
