// Sends the muted and locked chat ids to "setNotificationPrefs" whenever either set changes, so
// that the backend leaves out or neutralises their pushes; the last pair the backend accepted is
// kept in "notification_prefs_sync.json" with the user it was accepted for, so an unchanged pair
// is not sent again (not even after a restart) while an account switch sends it anew. Latest
// wins: changes made during a call collapse into one pending pair, sent after it.

import { JsonFileStore, type JsonObject } from '../../../core/services/json_file_store';
import type { FunctionsPort } from '../../../platform/backend/functions';
import { hostProvider, watchBackend } from '../../../platform/providers';
import { provider, type Ref } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { chatLockProvider } from '../../chat_lock/data/chat_lock_controller';
import { chatLocalStateProvider } from '../../chats/data/chat_local_state_providers';

export const NOTIFICATION_PREFS_SYNC_FILE = 'notification_prefs_sync.json';
export const SET_NOTIFICATION_PREFS = 'setNotificationPrefs';
export const SET_NOTIFICATION_PREFS_TIMEOUT_MS = 15_000;

export interface PrefsPair {
  readonly mutedIds: readonly string[];
  readonly lockedIds: readonly string[];
}

interface SyncedPair extends PrefsPair {
  readonly uid: string;
}

const sorted = (ids: Iterable<string>) => [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((v, i) => v === b[i]);
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

function syncedPairOf(json: JsonObject | null): SyncedPair | null {
  if (json === null || typeof json.uid !== 'string' || !isTextList(json.mutedIds) || !isTextList(json.lockedIds)) return null;
  return { uid: json.uid, mutedIds: json.mutedIds, lockedIds: json.lockedIds };
}

export class NotificationPrefsSync {
  private last: SyncedPair | null = null;
  private lastRead = false;
  private running = false;
  private pending: SyncedPair | null = null;

  constructor(
    private readonly store: JsonFileStore,
    private readonly functions: Pick<FunctionsPort, 'call'>,
  ) {}

  /** Queues the pair of `uid`; completes when the queue has drained. */
  async sync(uid: string, lockedIds: Iterable<string>, mutedIds: Iterable<string>): Promise<void> {
    this.pending = { uid, mutedIds: sorted(mutedIds), lockedIds: sorted(lockedIds) };
    if (this.running) return;
    this.running = true;
    try {
      while (this.pending !== null) {
        const pair = this.pending;
        this.pending = null;
        await this.syncOnce(pair);
      }
    } finally {
      this.running = false;
    }
  }

  private async syncOnce(pair: SyncedPair): Promise<void> {
    try {
      if (!this.lastRead) {
        this.last = syncedPairOf(await this.store.read());
        this.lastRead = true;
      }
      // a pair accepted for another account counts as none
      const last = this.last?.uid === pair.uid ? this.last : null;
      if (last !== null && sameList(last.mutedIds, pair.mutedIds) && sameList(last.lockedIds, pair.lockedIds)) return;
      if (last === null && pair.mutedIds.length === 0 && pair.lockedIds.length === 0) return;
      await this.functions.call(SET_NOTIFICATION_PREFS, { mutedIds: [...pair.mutedIds], lockedIds: [...pair.lockedIds] }, { timeoutMs: SET_NOTIFICATION_PREFS_TIMEOUT_MS });
      this.last = pair;
      await this.store.write({ uid: pair.uid, mutedIds: [...pair.mutedIds], lockedIds: [...pair.lockedIds] });
    } catch {
      // the last pair stays: the next change sends again
    }
  }
}

const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) => a.size === b.size && [...a].every((x) => b.has(x));

export const notificationPrefsSyncServiceProvider = provider<NotificationPrefsSync>((ref: Ref) => {
  const files = ref.watch(hostProvider).files;
  return new NotificationPrefsSync(new JsonFileStore(files, () => files.directory('documents'), NOTIFICATION_PREFS_SYNC_FILE, { unreadable: 'asMissing' }), watchBackend(ref).functions);
}, 'notificationPrefsSyncServiceProvider');

/** The same object, with its triggers: a change of the muted or the locked set, and once at start. */
export const notificationPrefsSyncProvider = provider<NotificationPrefsSync>((ref: Ref) => {
  const sync = ref.watch(notificationPrefsSyncServiceProvider);
  // Both sets are read once loaded: a pair read before would be the empty one, and sending it
  // would clear the backend's lists until the load ends.
  const run = () =>
    void (async () => {
      await Promise.all([ref.read(chatLocalStateProvider.notifier).whenLoaded(), ref.read(chatLockProvider.notifier).loaded]);
      const user = ref.read(signedInUserProvider);
      if (user === null) return;
      await sync.sync(user.uid, ref.read(chatLockProvider).lockedChatIds, ref.read(chatLocalStateProvider).mutedChatIds);
    })().catch(() => undefined);
  ref.listen(chatLocalStateProvider, (next, previous) => {
    if (previous === undefined || !sameSet(next.mutedChatIds, previous.mutedChatIds)) run();
  });
  ref.listen(chatLockProvider, (next, previous) => {
    if (previous === undefined || !sameSet(next.lockedChatIds, previous.lockedChatIds)) run();
  });
  ref.listen(signedInUserProvider, (next, previous) => {
    if (next !== null && next.uid !== previous?.uid) run();
  });
  run();
  return sync;
}, 'notificationPrefsSyncProvider');
