// The starred messages of this phone, held in memory and kept whole in "starred_messages.json".
//
// The first build starts the load and shows the empty list until it ends. A change made before
// then is shown at once and applied again on top of the loaded list, which is then written, so
// it is neither lost nor allowed to replace the stored stars. Writes run one after another, so
// the file ends holding the latest list.
//
// The file belongs to the signed-in user (sign-out deletes it): when that user signs out or
// another signs in, the list goes back to empty, writes not yet begun are dropped, and the file
// is deleted again after the write under way, so that it cannot bring the previous user's stars
// back.

import { deletePlainFile } from '../../../core/services/file_sweep';
import { JsonFileStore, isJsonObject } from '../../../core/services/json_file_store';
import { drop } from '../../../base/drop';
import { SerialQueue } from '../../../base/serial_queue';
import type { FileSystemPort } from '../../../platform/host/files';
import { hostProvider } from '../../../platform/providers';
import { Notifier, notifierProvider, type Ref } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import {
  dropExpiredStarred,
  starredContains,
  starredEntryFromJson,
  starredEntryToJson,
  toggleStarredEntry,
  type StarredMessageEntry,
} from '../domain/starred_message';

export const STARRED_MESSAGES_FILE = 'starred_messages.json';

type Entries = readonly StarredMessageEntry[];
type Edit = (entries: Entries) => Entries;

export interface StarredMessagesNotifierOptions {
  /** The phone's now: expiries of disappearing messages are judged on it. */
  readonly nowMs?: () => number;
}

/** The entries of a stored object, or null when it holds no list (then nothing is written). */
export function starredEntriesFromFile(stored: { readonly [key: string]: unknown } | null): StarredMessageEntry[] | null {
  if (stored === null || !Array.isArray(stored.entries)) return null;
  const entries: StarredMessageEntry[] = [];
  for (const element of stored.entries as unknown[]) {
    if (!isJsonObject(element)) continue;
    const entry = starredEntryFromJson(element);
    if (entry !== null) entries.push(entry);
  }
  return entries;
}

export class StarredMessagesNotifier extends Notifier<Entries> {
  private readonly nowMs: () => number;
  private store: JsonFileStore | null = null;
  private files: FileSystemPort | null = null;
  private latest: Entries = [];
  private loadStarted = false;
  private loaded = false;
  private early: Edit[] = [];
  private generation = 0;
  private unusableFile = false;
  private owner: string | null = null;
  private readonly writes = new SerialQueue();
  private readonly loadEnded: Promise<void>;
  private endLoad!: () => void;

  constructor(options: StarredMessagesNotifierOptions = {}) {
    super();
    this.nowMs = options.nowMs ?? (() => Date.now());
    this.loadEnded = new Promise((resolve) => {
      this.endLoad = resolve;
    });
  }

  build(ref: Ref): Entries {
    const files = ref.read(hostProvider).files;
    this.files ??= files;
    this.store ??= new JsonFileStore(files, () => files.directory('documents'), STARRED_MESSAGES_FILE);
    ref.listen(signedInUserProvider, (user) => {
      if (user !== undefined) this.ownerIs(user?.uid ?? null);
    });
    if (!this.loadStarted) {
      this.loadStarted = true;
      this.owner = ref.read(signedInUserProvider)?.uid ?? null;
      drop(this.load(this.store, this.generation), 'starred messages load');
    }
    return this.latest;
  }

  /** Resolves once the load and every write asked for so far have ended. */
  async whenIdle(): Promise<void> {
    await this.loadEnded;
    await this.writes.idle();
  }

  toggle(entry: StarredMessageEntry): void {
    this.apply((entries) => toggleStarredEntry(entries, entry));
  }

  isStarred(messageId: string): boolean {
    return starredContains(this.state, messageId);
  }

  remove(messageId: string): void {
    this.apply((entries) => entries.filter((e) => e.messageId !== messageId));
  }

  /** Removes every star of one chat (the chat's local clean-up). */
  removeChat(chatId: string): void {
    this.apply((entries) => entries.filter((e) => e.chatId !== chatId));
  }

  private apply(edit: Edit): void {
    const next = edit(this.state);
    this.publish(next);
    if (this.loaded) this.persist(next);
    else this.early.push(edit);
  }

  private publish(next: Entries): void {
    this.latest = next;
    this.state = next;
  }

  private async load(store: JsonFileStore, generation: number): Promise<void> {
    try {
      const raw = await store.read();
      const stored = starredEntriesFromFile(raw);
      if (generation !== this.generation) return;
      // A file of the right kind but the wrong shape is moved aside before the first write over it.
      this.unusableFile = raw !== null && stored === null;
      const early = this.early;
      this.early = [];
      this.loaded = true;
      if (stored === null) {
        // Nothing stored: what is shown already holds every change made so far.
        if (early.length > 0) this.persist(this.latest);
        return;
      }
      const kept = dropExpiredStarred(stored, this.nowMs());
      const state = early.reduce<Entries>((entries, edit) => edit(entries), kept);
      this.publish(state);
      if (kept.length < stored.length || early.length > 0) this.persist(state);
    } finally {
      this.loaded = true;
      this.early = [];
      this.endLoad();
    }
  }

  private persist(entries: Entries): void {
    const store = this.store;
    const generation = this.generation;
    if (store === null) return;
    const json = { entries: entries.map(starredEntryToJson) };
    drop(
      this.writes.run(async () => {
        if (generation !== this.generation) return;
        if (this.unusableFile) {
          this.unusableFile = false;
          await store.setAsideUnusable();
        }
        await store.write(json);
      }),
      'starred messages write',
    );
  }

  private ownerIs(uid: string | null): void {
    const previous = this.owner;
    this.owner = uid;
    if (previous === null || previous === uid) return;
    this.generation++;
    this.loaded = true;
    this.early = [];
    this.endLoad();
    this.publish([]);
    // Sign-out deletes the file, but a write already under way could bring it back: delete it
    // again once that write has ended.
    const files = this.files;
    if (files === null) return;
    drop(
      this.writes.run(async () => {
        await deletePlainFile(files, await files.directory('documents'), STARRED_MESSAGES_FILE);
      }),
      'starred messages clear',
    );
  }
}

export const starredMessagesProvider = notifierProvider<StarredMessagesNotifier, Entries>(() => new StarredMessagesNotifier(), 'starredMessagesProvider');
