// How often this device chose each emoji, and whether a chosen emoji is sent at once, kept in
// "emoji_usage.json" of the documents directory. It belongs to the device, not to a user, so
// sign-out leaves it. A failed write is ignored: the state in memory stays. A file of another
// shape is set aside by the read, not written over.

import { drop } from '../../../base/drop';
import { SerialQueue } from '../../../base/serial_queue';
import { isJsonObject, JsonFileStore, type JsonObject } from '../../../core/services/json_file_store';
import { hostProvider } from '../../../platform/providers';
import { Notifier, notifierProvider, type Ref } from '../../../platform/state';

export const EMOJI_USAGE_FILE = 'emoji_usage.json';

export interface EmojiUsageState {
  readonly counts: ReadonlyMap<string, number>;
  readonly autoSend: boolean;
}

export const EMPTY_EMOJI_USAGE: EmojiUsageState = { counts: new Map(), autoSend: true };

/** A "counts" map (each count and "autoSend" are then read on their own, leniently). */
export const isEmojiUsageObject = (object: JsonObject): boolean => isJsonObject(object.counts);

/** Keeps the counts that are numbers (as integers); "autoSend" is true unless it is false. */
export function emojiUsageFromJson(object: JsonObject): EmojiUsageState {
  const counts = new Map<string, number>();
  const raw = object.counts;
  if (isJsonObject(raw)) {
    for (const [emoji, n] of Object.entries(raw)) {
      if (typeof n === 'number' && Number.isFinite(n)) counts.set(emoji, Math.trunc(n));
    }
  }
  return { counts, autoSend: object.autoSend !== false };
}

export function emojiUsageToJson(state: EmojiUsageState): JsonObject {
  return { counts: Object.fromEntries(state.counts), autoSend: state.autoSend };
}

export class EmojiUsageNotifier extends Notifier<EmojiUsageState> {
  private store: JsonFileStore | null = null;
  private readonly writes = new SerialQueue();

  build(ref: Ref): EmojiUsageState {
    if (this.store === null) {
      const files = ref.read(hostProvider).files;
      const store = new JsonFileStore(files, () => files.directory('documents'), EMOJI_USAGE_FILE, { shape: isEmojiUsageObject });
      this.store = store;
      // A use recorded before the read ends gives way to the file, as the file is the record.
      // Writes queue behind the read, so an early use never writes over the stored record.
      drop(
        this.writes.run(async () => {
          const object = await store.read();
          if (object !== null) this.state = emojiUsageFromJson(object);
        }),
      );
    }
    return EMPTY_EMOJI_USAGE;
  }

  recordUse(emoji: string): void {
    const counts = new Map(this.state.counts);
    counts.set(emoji, (counts.get(emoji) ?? 0) + 1);
    this.update({ ...this.state, counts });
  }

  setAutoSend(autoSend: boolean): void {
    this.update({ ...this.state, autoSend });
  }

  /** Ends when the file has been read and every write begun so far has ended. */
  settled(): Promise<void> {
    return this.writes.idle();
  }

  private update(next: EmojiUsageState): void {
    this.state = next;
    const store = this.store;
    // one write at a time, each of the state as it is then, so the file ends holding the latest
    if (store !== null) drop(this.writes.run(() => store.write(emojiUsageToJson(this.state))));
  }
}

export const emojiUsageProvider = notifierProvider<EmojiUsageNotifier, EmojiUsageState>(() => new EmojiUsageNotifier(), 'emojiUsageProvider');
