// The one package download of the process: started, cancelled and resumed here, lined up with
// what is on disk when an offer is shown, and published as snapshots (delivered after the
// emitting code has returned).

import { asapScheduler, Subject, observeOn, type Observable } from 'rxjs';
import type { AppUpdateInfo } from '../domain/app_update_info';
import { AppUpdateCancelToken, type AppUpdateService } from './app_update_service';

/**
 * `paused` means that a partial file on disk can be continued, as after a broken connection; no
 * method here pauses a transfer.
 */
export type AppUpdateDownloadStatus = 'idle' | 'downloading' | 'paused' | 'complete' | 'failed';

/**
 * `totalBytes` is null only while no offer is known, and `receivedBytes` is 0 in each `failed`
 * snapshot.
 */
export interface AppUpdateDownloadSnapshot {
  readonly status: AppUpdateDownloadStatus;
  readonly info: AppUpdateInfo | null;
  readonly receivedBytes: number;
  readonly totalBytes: number | null;
  /** With `complete`. */
  readonly file: string | null;
  /** With `failed`. */
  readonly failureMessage: string | null;
}

export const DOWNLOAD_FAILED_EARLY = 'The download failed before any data arrived. Check your connection and try again.';
export const DOWNLOAD_SIZE_MISMATCH = 'The downloaded file did not match the expected size, so it was discarded. Please download it again.';
export const DOWNLOAD_CORRUPTED = 'The download was corrupted — please try again.';

/**
 * File and failure message fall back to null, so a state built here does not inherit them from the
 * one before.
 */
const snapshot = (status: AppUpdateDownloadStatus, info: AppUpdateInfo | null, receivedBytes: number, totalBytes: number | null, more: Partial<AppUpdateDownloadSnapshot> = {}): AppUpdateDownloadSnapshot => ({
  status,
  info,
  receivedBytes,
  totalBytes,
  file: null,
  failureMessage: null,
  ...more,
});

export type DownloadService = Pick<AppUpdateService, 'downloadApk' | 'resumableBytes' | 'isCompleteDownloadValid' | 'discardPartialDownload' | 'updateApkFile'>;

export class AppUpdateDownloadManager {
  private currentSnapshot: AppUpdateDownloadSnapshot = snapshot('idle', null, 0, null);
  private readonly subject = new Subject<AppUpdateDownloadSnapshot>();
  /**
   * Delivery is deferred but `current` changes at once, so a subscriber may find `current` ahead
   * of the snapshot it was handed. The subject replays nothing: a late subscriber has to read
   * `current` first.
   */
  readonly snapshots: Observable<AppUpdateDownloadSnapshot> = this.subject.pipe(observeOn(asapScheduler));
  private token: AppUpdateCancelToken | null = null;
  private running: { readonly done: Promise<void>; readonly versionCode: number } | null = null;

  constructor(private readonly service: DownloadService) {}

  get current(): AppUpdateDownloadSnapshot {
    return this.currentSnapshot;
  }

  private emit(next: AppUpdateDownloadSnapshot): void {
    this.currentSnapshot = next;
    if (!this.subject.closed) this.subject.next(next);
  }

  async syncWithOffer(info: AppUpdateInfo): Promise<void> {
    const cur = this.currentSnapshot;
    // Both checks are needed: `runTransfer` waits for the disk before it emits `downloading`, and
    // in that gap only `running` shows that a transfer owns the file.
    if (cur.status === 'downloading' || this.running !== null) return;
    if (cur.status === 'complete' && cur.info?.versionCode === info.versionCode) return;
    const n = await this.service.resumableBytes(info);
    const total = info.sizeBytes;
    // With 80,000 of 200,000 bytes on disk the offer shows as paused at 80,000.
    if (n > 0 && n < total) this.emit(snapshot('paused', info, n, total));
    else if (n >= total) {
      // `resumableBytes` gives 0 for a file longer than the offer, so this is a full-length file
      // and only its digest is still open.
      if (await this.service.isCompleteDownloadValid(info)) this.emit(snapshot('complete', info, n, total, { file: await this.service.updateApkFile() }));
      else {
        await this.service.discardPartialDownload();
        this.emit(snapshot('idle', info, 0, total));
      }
    } else if (cur.info?.versionCode === info.versionCode && (cur.status === 'paused' || cur.status === 'complete')) {
      // The snapshot promised bytes that the disk no longer has. A `failed` one is left alone and
      // keeps its message.
      this.emit(snapshot('idle', info, 0, total));
    }
  }

  async start(info: AppUpdateInfo): Promise<void> {
    const running = this.running;
    // A second start of the same version returns at once and does not wait for the transfer.
    if (running !== null && running.versionCode === info.versionCode) return;
    if (running !== null) {
      this.token?.cancel();
      // Both versions use the same package path, and a stopped transfer deletes that file on its
      // way out. Starting before it has ended would let it delete the new bytes.
      await running.done.catch(() => undefined);
    }
    const done = this.runTransfer(info);
    const mine = { done, versionCode: info.versionCode };
    // `runTransfer` has already stored its token by now, since it runs synchronously up to its
    // first await; `cancel` therefore finds token and promise together.
    this.running = mine;
    try {
      await done;
    } finally {
      // The identity check keeps an older call from clearing the entry of a newer one.
      if (this.running === mine) this.running = null;
    }
  }

  private async runTransfer(info: AppUpdateInfo): Promise<void> {
    const token = new AppUpdateCancelToken();
    this.token = token;
    const total = info.sizeBytes;
    this.emit(snapshot('downloading', info, await this.service.resumableBytes(info), total));
    const result = await this.service.downloadApk(
      info,
      (received, given) => {
        // Chunks that arrive after a cancel no longer move the progress.
        if (!token.isCancelled) this.emit({ ...this.currentSnapshot, receivedBytes: received, totalBytes: given });
      },
      token,
    );
    if (this.token === token) this.token = null;
    switch (result.outcome) {
      case 'success':
        this.emit({ ...this.currentSnapshot, receivedBytes: result.receivedBytes, status: 'complete', file: result.file });
        return;
      case 'stopped':
        // Only a cancel or a start for another version stops a transfer: both drop the partial file.
            await this.service.discardPartialDownload();
        this.emit(snapshot('idle', info, 0, total));
        return;
      case 'failed': {
        // The disk decides, not the result: 50,000 adoptable bytes give `paused` at 50,000, none
        // gives `failed` with the early-failure message.
        const resumable = await this.service.resumableBytes(info);
        this.emit(resumable > 0 ? snapshot('paused', info, resumable, total) : snapshot('failed', info, 0, total, { failureMessage: DOWNLOAD_FAILED_EARLY }));
        return;
      }
      case 'sizeMismatch':
        this.emit(snapshot('failed', info, 0, total, { failureMessage: DOWNLOAD_SIZE_MISMATCH }));
        return;
      case 'corrupted':
        this.emit(snapshot('failed', info, 0, total, { failureMessage: DOWNLOAD_CORRUPTED }));
        return;
    }
  }

  /** Always throws the partial download away. */
  async cancel(): Promise<void> {
    const running = this.running;
    if (running === null) {
      await this.service.discardPartialDownload();
      const info = this.currentSnapshot.info;
      // The offer is kept, so `resume` can start it again from 0.
      this.emit(snapshot('idle', info, 0, info?.sizeBytes ?? null));
      return;
    }
    this.token?.cancel();
    // The `stopped` branch of `runTransfer` deletes the file and emits `idle`; waiting for it
    // means both are done when this returns.
    await running.done.catch(() => undefined);
  }

  async resume(): Promise<void> {
    const cur = this.currentSnapshot;
    // Also serves as retry after `failed`. The service works out the offset from the disk.
    if (cur.info !== null && cur.status !== 'downloading') await this.start(cur.info);
  }

  /**
   * Resets the snapshot only. The package file goes at a later check, in `collectStaleUpdateFile`.
   */
  noteInstalled(): void {
    this.emit(snapshot('idle', null, 0, null));
  }

  dispose(): void {
    // The transfer is told to stop but not awaited; snapshots it still emits reach no subscriber.
    this.token?.cancel();
    this.subject.complete();
  }
}
