// The contacts who use the app, as every screen sees them. A load shows the cached list at once,
// then the address book as it is matched, united with the people the user chats with; only
// after a complete match does it rewrite the cache and the backend's presence contacts.
//
// Loads are numbered: a newer load makes every older one silent (it publishes nothing, writes
// nothing and leaves the progress flag alone), and each load judges completeness from its own
// run alone. The controller starts over for each signed-in user.

import { timeout } from 'rxjs';
import { drop } from '../../../base/drop';
import type { AuthUser } from '../../../platform/backend/auth';
import { AsyncValue, Notifier, notifierProvider, type Ref } from '../../../platform/state';
import { authStateProvider, userRepositoryProvider } from '../../auth/data/auth_providers';
import { chatListCacheProvider } from '../../chats/data/chat_providers';
import type { AddressBookReadKind } from '../domain/address_book';
import { unionChatPeers } from '../domain/chat_peers';
import type { Contact } from '../domain/contact';
import type { ContactListSnapshot } from '../domain/contact_list_snapshot';
import { loadChatPeers } from './chat_peer_loader';
import {
  allContactsProvider,
  contactsMatchInProgressProvider,
  contactsReadStateProvider,
  contactsRepositoryProvider,
  matchedContactsCacheProvider,
  signedInUidProvider,
} from './contacts_providers';

/** The longest wait for the next snapshot of a run (and for the first). */
export const SNAPSHOT_GAP_LIMIT_MS = 45_000;
/** How long a finished match waits for chat peers still loading. */
export const CHAT_PEER_WAIT_MS = 5_000;

type MatchedState = AsyncValue<readonly Contact[]>;

/** What one load keeps for its own duration (and for peers that arrive late). */
interface LoadRun {
  readonly generation: number;
  /** False once the controller this load belongs to was discarded (invalidated, another user). */
  readonly inUse: () => boolean;
  uid: string | null;
  chatPeers: readonly Contact[];
  chatPeersLoaded: boolean;
  latest: ContactListSnapshot | null;
  /** The app users of the last snapshot: what the cache stores and the presence contacts follow. */
  deviceMatches: readonly Contact[] | null;
  /** The last snapshot's own verdict on its run. */
  matchComplete: boolean;
  cacheReached: boolean;
}

function sleep(ms: number): { promise: Promise<void>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

export class MatchedContactsController extends Notifier<MatchedState> {
  static readonly cacheProvider = matchedContactsCacheProvider;

  private loadStarted = false;
  private generation = 0;
  /** The load whose "true" the progress flag shows, if any. */
  private progressBy: number | null = null;

  build(ref: Ref): MatchedState {
    ref.watch(signedInUidProvider);
    this.loadStarted = false;
    ref.onDispose(() => this.releaseProgress());
    // Starts after this build, so that the load's first publication lands on the built state.
    queueMicrotask(() => drop(this.load(false), 'matched contacts load'));
    return AsyncValue.loading();
  }

  /**
   * A forced load, which asks again about every number not found before; the list already shown
   * stays visible while it runs.
   */
  async refresh(): Promise<void> {
    this.loadStarted = false;
    if (!this.state.hasValue) this.state = AsyncValue.loading();
    await this.load(true);
  }

  private async load(force: boolean): Promise<void> {
    if (this.loadStarted && !force) return;
    this.loadStarted = true;
    const ref = this.ref;
    const run: LoadRun = {
      generation: ++this.generation,
      inUse: () => ref.mounted,
      uid: null,
      chatPeers: [],
      chatPeersLoaded: false,
      latest: null,
      deviceMatches: null,
      matchComplete: false,
      cacheReached: false,
    };
    try {
      await this.loadSteps(run, force);
    } catch (error) {
      this.setProgress(run, false);
      await this.fail(run, error);
    }
  }

  private async loadSteps(run: LoadRun, force: boolean): Promise<void> {
    const user = await this.signedInUser();
    if (user === null) {
      this.publish(run, AsyncValue.data([]));
      this.publishAll(run, []);
      return;
    }
    const uid = user.uid;
    run.uid = uid;
    this.publishReadState(run, null);

    let peersArrived!: () => void;
    const peers = new Promise<void>((resolve) => (peersArrived = resolve));
    const userRepository = this.ref.read(userRepositoryProvider);
    drop(
      loadChatPeers(uid, { readRooms: () => this.ref.read(chatListCacheProvider(uid)).read(), fetchFullProfile: (id) => userRepository.fetchFullProfile(id) }).then((list) => {
        run.chatPeers = list;
        run.chatPeersLoaded = true;
        peersArrived();
        this.publishLatest(run);
      }),
      'chat peers load',
    );

    const cache = this.ref.read(MatchedContactsController.cacheProvider(uid));
    run.cacheReached = true;
    const cached = await cache.read();
    if (cached !== null) {
      this.publish(run, AsyncValue.data(cached));
      this.publishAll(run, cached);
      run.latest = { contacts: cached, kind: 'granted', matchComplete: true };
      this.publishLatest(run);
      this.syncPresenceContacts(run, cached);
    }

    this.setProgress(run, true);
    await this.followSnapshots(run, uid, force);

    if (!run.chatPeersLoaded) {
      const wait = sleep(CHAT_PEER_WAIT_MS);
      await Promise.race([peers, wait.promise]);
      wait.cancel();
    }
    run.chatPeersLoaded = true;
    this.publishLatest(run);

    const matches = run.deviceMatches;
    if (matches !== null && run.matchComplete && this.isCurrent(run) && this.stillSignedIn(uid)) {
      try {
        await cache.write(matches);
      } catch {
        // the previous file stays
      }
    }
    this.setProgress(run, false);
    if (!this.isCurrent(run)) return;
    if (matches === null) {
      this.publish(run, AsyncValue.data([]));
      this.publishAll(run, []);
      return;
    }
    if (run.matchComplete) this.syncPresenceContacts(run, matches);
  }

  /** Takes every snapshot of one run in order; fails when a snapshot is 45 s late. */
  private followSnapshots(run: LoadRun, uid: string, recheckUnmatched: boolean): Promise<void> {
    const snapshots = this.ref.read(contactsRepositoryProvider).watchContactsSnapshots(uid, { recheckUnmatched }).pipe(timeout({ each: SNAPSHOT_GAP_LIMIT_MS }));
    return new Promise<void>((resolve, reject) => {
      snapshots.subscribe({
        next: (snapshot) => {
          this.publishReadState(run, snapshot.kind);
          run.latest = snapshot;
          run.deviceMatches = snapshot.contacts.filter((c) => c.parleoUserId !== null);
          run.matchComplete = snapshot.matchComplete;
          this.publishLatest(run);
        },
        error: reject,
        complete: resolve,
      });
    });
  }

  private async fail(run: LoadRun, error: unknown): Promise<void> {
    if (!this.isCurrent(run)) return;
    if (this.state.hasValue) return;
    if (run.cacheReached && run.uid !== null) {
      const cached = await this.ref.read(MatchedContactsController.cacheProvider(run.uid)).read();
      if (cached !== null) {
        this.publish(run, AsyncValue.data(cached));
        return;
      }
    }
    this.publish(run, AsyncValue.error(error));
  }

  /** The signed-in account: its current value, or its first one while it has none yet. */
  private async signedInUser(): Promise<AuthUser | null> {
    const current = this.ref.read(authStateProvider);
    if (current.hasValue) return current.value;
    return this.ref.read(authStateProvider.future);
  }

  private stillSignedIn(uid: string): boolean {
    const current = this.ref.read(authStateProvider);
    return current.hasValue && current.value?.uid === uid;
  }

  private isCurrent(run: LoadRun): boolean {
    return run.generation === this.generation && run.inUse();
  }

  private publish(run: LoadRun, value: MatchedState): void {
    if (this.isCurrent(run)) this.state = value;
  }

  private publishAll(run: LoadRun, contacts: readonly Contact[]): void {
    if (!this.isCurrent(run)) return;
    try {
      this.ref.read(allContactsProvider.notifier).publishData(contacts);
    } catch {
      // the list shown stays
    }
  }

  private publishReadState(run: LoadRun, kind: AddressBookReadKind | null): void {
    if (!this.isCurrent(run)) return;
    try {
      this.ref.read(contactsReadStateProvider.notifier).set(kind);
    } catch {
      // the last kind stays
    }
  }

  /** The last snapshot united with the chat peers: app users to the matched list, everyone to all. */
  private publishLatest(run: LoadRun): void {
    if (run.latest === null || run.uid === null || !this.isCurrent(run)) return;
    const union = unionChatPeers(run.latest.contacts, run.chatPeers, run.uid);
    this.publish(run, AsyncValue.data(union.filter((c) => c.parleoUserId !== null)));
    this.publishAll(run, union);
  }

  /** Only the newest load of a controller in use moves the flag, so an older one ending hides nothing. */
  private setProgress(run: LoadRun, running: boolean): void {
    if (!this.isCurrent(run)) return;
    this.progressBy = running ? run.generation : null;
    this.writeProgress(running);
  }

  /** A discarded controller's running load can no longer clear the flag: clear it for it. */
  private releaseProgress(): void {
    const holder = this.progressBy;
    if (holder === null) return;
    queueMicrotask(() => {
      if (this.progressBy !== holder) return;
      this.progressBy = null;
      this.writeProgress(false);
    });
  }

  private writeProgress(running: boolean): void {
    try {
      this.ref.read(contactsMatchInProgressProvider.notifier).set(running);
    } catch {
      // the flag stays
    }
  }

  /** Makes users/{uid}/contacts the set of these contacts' uids, without waiting; failures are ignored. */
  private syncPresenceContacts(run: LoadRun, contacts: readonly Contact[]): void {
    if (run.uid === null || !this.isCurrent(run)) return;
    const uids = new Set(contacts.flatMap((c) => (c.parleoUserId === null ? [] : [c.parleoUserId])));
    try {
      this.ref
        .read(userRepositoryProvider)
        .syncPresenceContacts(run.uid, uids)
        .catch(() => undefined);
    } catch {
      // the presence contacts stay as they were
    }
  }
}

/** The contacts who use the app: loading, a list, or an error. */
export const matchedContactsProvider = notifierProvider<MatchedContactsController, MatchedState>(() => new MatchedContactsController(), 'matchedContactsProvider');
