// The calls feature's four device files: calls silenced as coming from unknown callers, the
// missed-call seen mark, calls hidden from this device's history and the privacy-area calls kept
// out of it. Each store serialises its own reads and writes, so a record made before the first
// load, or two records at once, never loses what is already stored.

import { isJsonObject, JsonFileStore, type JsonObject } from '../../../core/services/json_file_store';
import { SerialQueue } from '../../../base/serial_queue';
import { drop } from '../../../base/drop';
import { hostProvider } from '../../../platform/providers';
import type { FileSystemPort } from '../../../platform/host/files';
import { futureProvider, Notifier, notifierProvider, provider, type Container, type Ref } from '../../../platform/state';
import { CALL_HIDE_RETENTION_MS } from '../domain/call_history';
import { callRepositoryProvider } from './call_repository_provider';

export const SILENCED_CALLS_FILE = 'silenced_calls.json';
export const MISSED_CALLS_SEEN_FILE = 'missed_calls_seen.json';
export const HIDDEN_CALL_HISTORY_FILE = 'hidden_call_history.json';
export const ZONE_CALL_SUPPRESSION_FILE = 'zone_call_suppression.json';

// What each file must hold to be read; a file of another shape is set aside, not written over.
/** A "callIds" map (of call id → milliseconds). */
export const isCallIdTimesObject = (object: JsonObject): boolean => isJsonObject(object.callIds);
/** A "silencedCallIds" list. */
export const isSilencedCallsObject = (object: JsonObject): boolean => Array.isArray(object.silencedCallIds);
/** A "seenUpTo" time, or nothing yet (an empty object). */
export const isMissedCallsSeenObject = (object: JsonObject): boolean =>
  typeof object.seenUpTo === 'string' ? !Number.isNaN(new Date(object.seenUpTo).getTime()) : Object.keys(object).length === 0;

function documentsStore(files: FileSystemPort, name: string, shape: (object: JsonObject) => boolean): JsonFileStore {
  return new JsonFileStore(files, () => files.directory('documents'), name, { shape });
}

/** The "callIds" map of call id → milliseconds; an entry that is not a time counts for nothing. */
function readCallIdTimes(object: JsonObject | null): Map<string, number> {
  const out = new Map<string, number>();
  const raw = object?.callIds;
  if (!isJsonObject(raw)) return out;
  for (const [id, at] of Object.entries(raw)) {
    if (typeof at === 'number' && Number.isFinite(at)) out.set(id, Math.trunc(at));
  }
  return out;
}

/** Call ids recorded with the time they were recorded; each counts for 180 days. */
export class CallIdTimesFile {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly store: JsonFileStore,
    private readonly now: () => number = Date.now,
  ) {}

  async recentIds(): Promise<Set<string>> {
    await this.queue.idle();
    const cutoff = this.now() - CALL_HIDE_RETENTION_MS;
    return new Set([...readCallIdTimes(await this.store.read())].filter(([, at]) => at >= cutoff).map(([id]) => id));
  }

  /** Stamps every non-empty id with the current time (a fresh one for an id recorded before). */
  recordAll(ids: Iterable<string>): Promise<void> {
    const fresh = new Set([...ids].filter((id) => id !== ''));
    if (fresh.size === 0) return Promise.resolve();
    return this.queue.run(async () => {
      const times = readCallIdTimes(await this.store.read());
      const at = this.now();
      for (const id of fresh) times.set(id, at);
      await this.store.write({ callIds: Object.fromEntries(times) });
    });
  }
}

export interface CallHistoryHideStore {
  hiddenCallIds(): Promise<Set<string>>;
  record(callId: string): Promise<void>;
  recordAll(callIds: readonly string[]): Promise<void>;
}

export class JsonCallHistoryHideStore implements CallHistoryHideStore {
  constructor(private readonly file: CallIdTimesFile) {}
  hiddenCallIds(): Promise<Set<string>> {
    return this.file.recentIds();
  }
  record(callId: string): Promise<void> {
    return this.file.recordAll([callId]);
  }
  recordAll(callIds: readonly string[]): Promise<void> {
    return this.file.recordAll(callIds);
  }
}

export interface ZoneCallSuppressionStore {
  record(callId: string): Promise<void>;
  suppressedCallIds(): Promise<Set<string>>;
}

export class JsonZoneCallSuppressionStore implements ZoneCallSuppressionStore {
  constructor(private readonly file: CallIdTimesFile) {}
  record(callId: string): Promise<void> {
    return this.file.recordAll([callId]);
  }
  suppressedCallIds(): Promise<Set<string>> {
    return this.file.recentIds();
  }
}

export type RemoteHide = (callId: string, uid: string) => Promise<void>;

export async function hideCallFromHistory(callId: string, store: CallHistoryHideStore, uid: string, remoteHide: RemoteHide): Promise<void> {
  await remoteHide(callId, uid);
  await store.record(callId);
}

export async function hideAllCallsFromHistory(callIds: readonly string[], store: CallHistoryHideStore, uid: string, remoteHide: RemoteHide): Promise<void> {
  for (const id of callIds) await remoteHide(id, uid);
  await store.recordAll(callIds);
}

/** Hides on every device when it can and always on this one, then re-reads the hidden set. */
export async function hideCallAndRefresh(container: Container, callId: string, uid: string): Promise<void> {
  await hideAndRefresh(container, [callId], uid);
}

export async function hideAllCallsAndRefresh(container: Container, callIds: readonly string[], uid: string): Promise<void> {
  await hideAndRefresh(container, callIds, uid);
}

async function hideAndRefresh(container: Container, callIds: readonly string[], uid: string): Promise<void> {
  const store = container.read(callHistoryHideStoreProvider);
  try {
    const repository = container.read(callRepositoryProvider);
    await hideAllCallsFromHistory(callIds, store, uid, (id, user) => repository.hideCallForUser(id, user));
  } catch {
    await store.recordAll(callIds);
  } finally {
    container.invalidate(hiddenCallIdsProvider);
  }
}

/** A one-file notifier: the state starts empty, the file's content is merged in once it loads. */
abstract class FileBackedNotifier<S> extends Notifier<S> {
  private readonly queue = new SerialQueue();
  private store: JsonFileStore | null = null;

  protected abstract readonly fileName: string;
  protected abstract readonly shape: (object: JsonObject) => boolean;
  protected abstract initial(): S;
  /** The state after the file's content arrives over what was set before it did. */
  protected abstract merged(stored: JsonObject | null, current: S): S;
  protected abstract stored(state: S): JsonObject;

  build(ref: Ref): S {
    const store = documentsStore(ref.watch(hostProvider).files, this.fileName, this.shape);
    this.store = store;
    drop(
      this.queue.run(async () => {
        const object = await store.read();
        this.state = this.merged(object, this.state);
      }),
    );
    return this.initial();
  }

  protected save(next: S): void {
    this.state = next;
    const store = this.store;
    if (!store) return;
    drop(this.queue.run(() => store.write(this.stored(this.state))));
  }

  /** Settles once the load and every write so far are done (tests, sign-out). */
  idle(): Promise<void> {
    return this.queue.idle();
  }
}

export class SilencedCallIdsNotifier extends FileBackedNotifier<ReadonlySet<string>> {
  protected readonly fileName = SILENCED_CALLS_FILE;
  protected readonly shape = isSilencedCallsObject;
  protected initial(): ReadonlySet<string> {
    return new Set();
  }
  protected merged(stored: JsonObject | null, current: ReadonlySet<string>): ReadonlySet<string> {
    const list = stored?.silencedCallIds;
    if (!Array.isArray(list)) return current;
    return new Set([...list.filter((id): id is string => typeof id === 'string'), ...current]);
  }
  protected stored(state: ReadonlySet<string>): JsonObject {
    return { silencedCallIds: [...state] };
  }
  markSilenced(callId: string): void {
    if (this.state.has(callId)) return;
    this.save(new Set([...this.state, callId]));
  }
}

function laterOf(a: Date | null, b: Date | null): Date | null {
  if (a === null) return b;
  if (b === null) return a;
  return b.getTime() > a.getTime() ? b : a;
}

export class MissedCallsSeenNotifier extends FileBackedNotifier<Date | null> {
  protected readonly fileName = MISSED_CALLS_SEEN_FILE;
  protected readonly shape = isMissedCallsSeenObject;
  protected initial(): Date | null {
    return null;
  }
  protected merged(stored: JsonObject | null, current: Date | null): Date | null {
    const text = stored?.seenUpTo;
    const at = typeof text === 'string' ? new Date(text) : null;
    return laterOf(at !== null && !Number.isNaN(at.getTime()) ? at : null, current);
  }
  protected stored(state: Date | null): JsonObject {
    return state === null ? {} : { seenUpTo: state.toISOString() };
  }
  /** Moves forward only. */
  markSeenUpTo(at: Date): void {
    const current = this.state;
    if (current !== null && at.getTime() <= current.getTime()) return;
    this.save(at);
  }
}

export const silencedCallIdsProvider = notifierProvider<SilencedCallIdsNotifier, ReadonlySet<string>>(() => new SilencedCallIdsNotifier(), 'silencedCallIdsProvider');
export const missedCallsSeenProvider = notifierProvider<MissedCallsSeenNotifier, Date | null>(() => new MissedCallsSeenNotifier(), 'missedCallsSeenProvider');

export const callHistoryHideStoreProvider = provider<CallHistoryHideStore>(
  (ref) => new JsonCallHistoryHideStore(new CallIdTimesFile(documentsStore(ref.watch(hostProvider).files, HIDDEN_CALL_HISTORY_FILE, isCallIdTimesObject))),
  'callHistoryHideStoreProvider',
);
export const hiddenCallIdsProvider = futureProvider((ref) => ref.watch(callHistoryHideStoreProvider).hiddenCallIds(), 'hiddenCallIdsProvider');

export const zoneCallSuppressionStoreProvider = provider<ZoneCallSuppressionStore>(
  (ref) => new JsonZoneCallSuppressionStore(new CallIdTimesFile(documentsStore(ref.watch(hostProvider).files, ZONE_CALL_SUPPRESSION_FILE, isCallIdTimesObject))),
  'zoneCallSuppressionStoreProvider',
);
export const suppressedZoneCallIdsProvider = futureProvider((ref) => ref.watch(zoneCallSuppressionStoreProvider).suppressedCallIds(), 'suppressedZoneCallIdsProvider');
