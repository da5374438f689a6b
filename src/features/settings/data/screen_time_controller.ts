// Screen time: the foreground spans of the app, counted while the screen-time setting is on and
// written to "parleo_time.json" when a span closes and after a reset. The home shell calls
// `appResumed` on every return to the foreground and `appPaused` on every other change.
//
// The file is read once. Time counted before the read arrives is added to the file's counts,
// and writes wait for the read, so an early span neither is lost nor replaces the stored totals;
// a reset made before the read wins over the file.

import { LatestValueWriter } from '../../../base/latest_value_writer';
import { preferenceFileStore } from '../../../core/services/device_preference_notifier';
import type { JsonFileStore } from '../../../core/services/json_file_store';
import { hostProvider } from '../../../platform/providers';
import { Notifier, notifierProvider, provider, type Ref } from '../../../platform/state';
import { SCREEN_TIME_FILE, ScreenTimeSnapshot, ScreenTimeTracker } from '../domain/screen_time';
import { appSettingsProvider } from './app_settings_provider';

/** What the home shell's lifecycle handler calls. */
export interface ScreenTimeLifecycle {
  appResumed(): void;
  appPaused(): void;
}

export class ScreenTimeController extends Notifier<ScreenTimeSnapshot> implements ScreenTimeLifecycle {
  private readonly tracker = new ScreenTimeTracker();
  private loadStarted = false;
  private resetBeforeLoad = false;
  private loading: Promise<void> = Promise.resolve();
  private store: JsonFileStore | null = null;
  // A write takes the counts as they are when it runs, after the read: the counts merged with
  // the file's, never the counts of the moment it was asked for.
  private readonly writer = new LatestValueWriter<null>(async () => {
    await this.loading;
    try {
      await this.fileStore().write(this.tracker.toJson());
    } catch {
      // the counts stay in memory until the next write
    }
  });

  build(ref: Ref): ScreenTimeSnapshot {
    this.store = preferenceFileStore(ref.read(hostProvider).files, SCREEN_TIME_FILE, (raw) => ScreenTimeTracker.fromJson(raw));
    if (!this.loadStarted) {
      this.loadStarted = true;
      this.loading = this.loadFromDisk();
    }
    return ScreenTimeSnapshot.of(this.tracker);
  }

  /** Settles when the file has been read and taken (or found unusable). */
  get loaded(): Promise<void> {
    return this.loading;
  }

  /** Settles when every write started so far has run. */
  saved(): Promise<void> {
    return this.writer.idle();
  }

  appResumed(): void {
    if (!this.ref.read(appSettingsProvider).screenTimeEnabled) return;
    this.tracker.startForeground(new Date());
    this.publish();
  }

  appPaused(): void {
    if (!this.tracker.running) return;
    this.tracker.stopForeground(new Date());
    this.publish();
    void this.persist();
  }

  /** The setting is being switched on at this moment: counting starts now. */
  trackingEnabled(): void {
    this.tracker.startForeground(new Date());
    this.publish();
  }

  /** The running span is dropped uncounted; the stored counts stay. */
  trackingDisabled(): void {
    this.tracker.cancelForeground();
    this.publish();
  }

  async reset(): Promise<void> {
    this.tracker.reset();
    this.resetBeforeLoad = true;
    this.publish();
    await this.persist();
  }

  private fileStore(): JsonFileStore {
    if (this.store === null) throw new Error('screen time used before it was built');
    return this.store;
  }

  private persist(): Promise<void> {
    return this.writer.offer(null).catch(() => undefined);
  }

  private publish(): void {
    this.state = ScreenTimeSnapshot.of(this.tracker);
  }

  private async loadFromDisk(): Promise<void> {
    let stored: ScreenTimeTracker | null = null;
    try {
      const raw = await this.fileStore().read();
      stored = raw === null ? null : ScreenTimeTracker.fromJson(raw);
    } catch {
      // counting starts from zero
    }
    if (stored === null || this.resetBeforeLoad) return;
    const days = new Map(stored.days);
    for (const [key, ms] of this.tracker.days) days.set(key, (days.get(key) ?? 0) + ms);
    this.tracker.restoreTotals(days, stored.totalMillis + this.tracker.totalMillis);
    this.publish();
  }
}

/** The counted time; kept for the whole run. */
export const screenTimeProvider = notifierProvider<ScreenTimeController, ScreenTimeSnapshot>(() => new ScreenTimeController(), 'screenTimeProvider');

/** The screen time as the home shell's lifecycle handler sees it. */
export const screenTimeControllerProvider = provider<ScreenTimeLifecycle>((ref) => ref.read(screenTimeProvider.notifier), 'screenTimeControllerProvider');
