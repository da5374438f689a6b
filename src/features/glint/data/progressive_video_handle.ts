// The handle of one story video that is downloaded while it plays: a stream of reports, the
// completion with the final file's path, and a cancel. The repository hands one out for every
// story video it opens; the downloader that feeds it is plugged in as `GlintProgressiveStart`.

import { ReplaySubject, type Observable } from 'rxjs';
import type { ProgressiveVideoPhase } from '../domain/progressive_video';
import type { GlintVideoPartStore } from './glint_local_store';

export interface ProgressiveVideoState {
  readonly phase: ProgressiveVideoPhase;
  /** The file to play: the part file while `ready` during the download, the final file at `complete`. */
  readonly path: string | null;
  /** Plaintext bytes in the file at the time of the report. */
  readonly bytesWritten: number;
  readonly error: unknown;
}

export interface ProgressiveVideoHandle {
  /** Closes after the last report. */
  readonly states: Observable<ProgressiveVideoState>;
  /** The final file's path, or the failure that ended the download. */
  readonly completion: Promise<string>;
  cancel(): Promise<void>;
}

/** What a downloader is given for one story's blob. */
export interface GlintProgressiveSource {
  readonly storyId: string;
  readonly store: GlintVideoPartStore;
  /** A fresh stream of the sealed blob's bytes. */
  readonly openCiphertext: () => Observable<Uint8Array>;
  /** Plaintext chunks of that stream, one per sealed frame. */
  readonly decrypt: (ciphertext: Observable<Uint8Array>) => Observable<Uint8Array>;
  /** The plaintext size of every frame but the last. */
  readonly frameBytes: number;
}

export type GlintProgressiveStart = (source: GlintProgressiveSource) => ProgressiveVideoHandle;

/** The handle of a video already complete on the phone: one `complete` report, already completed. */
export function completedProgressiveVideoHandle(path: string, bytes: number): ProgressiveVideoHandle {
  const states = new ReplaySubject<ProgressiveVideoState>(1);
  states.next({ phase: 'complete', path, bytesWritten: bytes, error: null });
  states.complete();
  return { states: states.asObservable(), completion: Promise.resolve(path), cancel: () => Promise.resolve() };
}

export class ProgressiveDownloadUnavailableError extends Error {
  override readonly name = 'ProgressiveDownloadUnavailableError';
  readonly code = 'not-available';
  constructor() {
    super('Watching a story video while it downloads is not available yet');
  }
}

/** Until a downloader is plugged in: every start reports `failed` at once and fails its completion. */
export const progressiveDownloadNotAvailable: GlintProgressiveStart = () => {
  const error = new ProgressiveDownloadUnavailableError();
  const completion = Promise.reject<string>(error);
  completion.catch(() => undefined);
  const states = new ReplaySubject<ProgressiveVideoState>(1);
  states.next({ phase: 'failed', path: null, bytesWritten: 0, error });
  states.complete();
  return { states: states.asObservable(), completion, cancel: () => Promise.resolve() };
};
