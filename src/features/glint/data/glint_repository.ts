// The one reader and writer of Glints on the backend: posting (seal, upload, wrap the key for
// every recipient, write the story), opening content for the signed-in user, views, the two
// story streams, and deletes (the user's own through the delete outbox, expired or fully seen
// ones by best-effort sweeps). `FirestoreGlintRepository` is its implementation.

import type { Observable } from 'rxjs';
import type { Glint, GlintViewer } from '../domain/glint';
import type { GlintDeleteRecord } from './glint_delete_outbox';
import type { ProgressiveVideoHandle } from './progressive_video_handle';

export type GlintProgress = (fraction: number) => void;

/** What every post takes. */
export interface GlintPostCommon {
  readonly audienceId: string;
  readonly audienceLabel: string;
  readonly onProgress: GlintProgress;
  /** Fixed beforehand by a caller that may retry the post (it then writes the same document and objects). */
  readonly storyId?: string | null;
  readonly posterUid: string;
  readonly recipientUids: readonly string[];
}

export interface GlintTextPost extends GlintPostCommon {
  readonly text: string;
  readonly textBg: string;
}

export interface GlintPhotoPost extends GlintPostCommon {
  readonly caption: string;
  readonly storyKey?: Uint8Array | null;
  readonly photoPath: string;
  readonly posterPath?: string | null;
}

export interface GlintVideoPost extends GlintPostCommon {
  readonly caption: string;
  readonly durationMs: number | null;
  readonly storyKey?: Uint8Array | null;
  readonly videoPath: string;
  readonly posterPath?: string | null;
}

export interface GlintPostResult {
  /** Recipients without a usable published key: they got no envelope and never see the Glint. */
  readonly skippedUids: readonly string[];
  readonly storyId: string;
}

export interface GlintOpenOptions {
  readonly onProgress?: GlintProgress | null;
}

/** The largest video a Glint carries (9 MiB). */
export const GLINT_VIDEO_MAX_BYTES = 9_437_184;

export abstract class GlintRepository {
  /** A new id of the `stories` collection, made on the phone; nothing is written. */
  abstract newStoryId(): string;
  abstract generateStoryKey(): Uint8Array;

  abstract postTextGlint(post: GlintTextPost): Promise<GlintPostResult>;
  abstract postPhotoGlintFromFile(post: GlintPhotoPost): Promise<GlintPostResult>;
  abstract postVideoGlintFromFile(post: GlintVideoPost): Promise<GlintPostResult>;

  /** `uid` selects the envelope; `posterPublicKey` is the poster's published key. */
  abstract openTextContent(uid: string, posterPublicKey: string, glint: Glint): Promise<string>;
  /** The path of the plain photo on the phone. */
  abstract openPhoto(uid: string, posterPublicKey: string, glint: Glint, options?: GlintOpenOptions): Promise<string>;
  /** The path of the plain video on the phone. */
  abstract openVideo(uid: string, posterPublicKey: string, glint: Glint, options?: GlintOpenOptions): Promise<string>;
  /** The path of the plain poster, or null (never fails). */
  abstract openPoster(uid: string, posterPublicKey: string, glint: Glint): Promise<string | null>;
  abstract openVideoProgressive(uid: string, posterPublicKey: string, glint: Glint, options?: GlintOpenOptions): Promise<ProgressiveVideoHandle>;

  abstract recordView(storyId: string, viewerId: string): Promise<void>;
  abstract fetchViewers(storyId: string): Promise<GlintViewer[]>;
  /** Newest view first. */
  abstract watchViewers(storyId: string): Observable<GlintViewer[]>;
  abstract watchMyStories(uid: string): Observable<Glint[]>;
  /** The newest 100 stories addressed to `uid` (its own among them), newest first. */
  abstract watchRecipientStories(uid: string): Observable<Glint[]>;

  /** Removes the copies on the phone and queues the server delete; never waits for the server. */
  abstract deleteOwnStory(glint: Glint): Promise<void>;
  /** The drainer's server delete: the objects best effort, then the document, whose failure is passed on. */
  abstract deleteOwnStoryOnServer(record: GlintDeleteRecord): Promise<void>;
  /** Media, poster, copies and document, each best effort; never fails. */
  abstract deleteStoryBestEffort(glint: Glint): Promise<void>;
  abstract sweepExpired(glints: readonly Glint[]): Promise<number>;
  abstract sweepOnSight(glints: readonly Glint[], uid: string | null): Promise<number>;
  abstract sweepAllSeenForPoster(glints: readonly Glint[], posterUid: string): Promise<number>;
  /** Deletes the Glint once its whole audience has viewed it; true when it was deleted. */
  abstract checkAndDeleteWhenAllSeen(glint: Glint): Promise<boolean>;
}
