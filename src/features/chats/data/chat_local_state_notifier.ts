// Holds the device-local chat state and keeps it in "chat_local_state.json" of the documents
// directory, rewritten whole after every change; the official chat's hidden cutoff is mirrored
// in "official_chat_hidden.json".
//
// The first build starts the load and shows the empty state until it ends. A change made before
// then is shown at once but not written, since writing it would replace the stored state with
// one that lacks everything stored: it is kept and applied again on top of the loaded state,
// which is then written. Writes run one after another, in the order of the changes.
//
// The files belong to the signed-in user (sign-out deletes them). When the user the state was
// kept for signs out or another one signs in, the state goes back to empty, changes still
// waiting to be written are dropped, and the files are deleted once more after the writes
// already under way, so that none of them brings the previous user's state back.

import { ServerClock } from '../../../core/services/server_clock';
import { clearLegacyCirclesFiles } from '../../../core/services/local_data_clearer';
import { deletePlainFile } from '../../../core/services/file_sweep';
import { JsonFileStore, type JsonObject } from '../../../core/services/json_file_store';
import { drop } from '../../../base/drop';
import { SerialQueue } from '../../../base/serial_queue';
import type { FileSystemPort } from '../../../platform/host/files';
import { hostProvider } from '../../../platform/providers';
import { Notifier, type Ref } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { ChatLocalState } from '../domain/chat_local_state';
import { LocalStateEdits, reconcileOfficialHidden, type LocalStateEdit, type NewChatFacts } from '../domain/chat_local_state_edits';
import { removeLegacyDemoData } from './legacy_demo_data';
import type { PeerKeyObservation, PinToggleOutcome, RequestClassification } from '../domain/chat_local_state_rules';

export const CHAT_LOCAL_STATE_FILE = 'chat_local_state.json';
export const OFFICIAL_CHAT_HIDDEN_FILE = 'official_chat_hidden.json';

/** A best-effort clean-up of files left by older versions, run before the state file is read. */
export type LegacyCleanup = (files: FileSystemPort, documentsDirectory: string) => Promise<unknown>;

export interface ChatLocalStateNotifierOptions {
  /** The server-corrected clock; hidden cutoffs are compared with the server's message times. */
  readonly clock?: ServerClock;
  /** The phone's now: key-change times and the mirror's "savedAtMs". */
  readonly localNowMs?: () => number;
  readonly legacyCleanups?: readonly LegacyCleanup[];
}

interface StateFiles {
  readonly files: FileSystemPort;
  readonly state: JsonFileStore;
  readonly mirror: JsonFileStore;
}

/** The mirror's "hiddenAt": a cutoff, null for "shown", undefined when there is no readable mirror. */
function mirrorHiddenAt(mirror: JsonObject | null): number | null | undefined {
  if (mirror === null) return undefined;
  const at = mirror.hiddenAt;
  return typeof at === 'number' && Number.isSafeInteger(at) ? at : null;
}

export class ChatLocalStateNotifier extends Notifier<ChatLocalState> {
  private readonly clock: ServerClock;
  private readonly localNowMs: () => number;
  private readonly legacyCleanups: readonly LegacyCleanup[];

  private io: StateFiles | null = null;
  private latest = ChatLocalState.empty;
  private loadStarted = false;
  private loaded = false;
  /** Changes made before the load ended, applied again on top of the loaded state. */
  private early: LocalStateEdit<unknown>[] = [];
  /** Moves on when the state's owner changes; work of an earlier owner then does nothing. */
  private generation = 0;
  /** The state file held a value of the wrong shape: it goes aside before the first write. */
  private unusableFile = false;
  private owner: string | null = null;
  /**
   * Cutoffs stamped by the phone's own clock, before the server's was learned, by chat: put on
   * the server's time once it is, so a phone whose clock runs ahead does not hide what comes next.
   */
  private provisionalCutoffs = new Map<string, number>();
  private stopWaitingForClock: (() => void) | null = null;
  private readonly writes = new SerialQueue();
  private readonly loadEnded: Promise<void>;
  private endLoad!: () => void;

  constructor(options: ChatLocalStateNotifierOptions = {}) {
    super();
    this.clock = options.clock ?? ServerClock.instance;
    this.localNowMs = options.localNowMs ?? (() => Date.now());
    this.legacyCleanups = options.legacyCleanups ?? [clearLegacyCirclesFiles, removeLegacyDemoData];
    this.loadEnded = new Promise((resolve) => {
      this.endLoad = resolve;
    });
  }

  build(ref: Ref): ChatLocalState {
    const files = ref.read(hostProvider).files;
    this.io ??= {
      files,
      state: new JsonFileStore(files, () => files.directory('documents'), CHAT_LOCAL_STATE_FILE),
      mirror: new JsonFileStore(files, () => files.directory('documents'), OFFICIAL_CHAT_HIDDEN_FILE),
    };
    ref.listen(signedInUserProvider, (user) => {
      // undefined: the user could not be read, which says nothing about a change
      if (user !== undefined) this.ownerIs(user?.uid ?? null);
    });
    if (!this.loadStarted) {
      this.loadStarted = true;
      this.owner = ref.read(signedInUserProvider)?.uid ?? null;
      drop(this.load(this.io, this.generation), 'chat local state load');
    }
    return this.latest;
  }

  /** Resolves once the stored state has been loaded (or there was nothing left to load). */
  whenLoaded(): Promise<void> {
    return this.loadEnded;
  }

  /** Resolves once the load and every write asked for so far have ended. */
  async whenIdle(): Promise<void> {
    await this.loadEnded;
    await this.writes.idle();
  }

  setDraft(chatId: string, text: string): void {
    this.apply(LocalStateEdits.setDraft(chatId, text));
  }

  deleteMessageForMe(chatId: string, messageId: string): void {
    this.apply(LocalStateEdits.deleteMessageForMe(chatId, messageId));
  }

  clearTombstonesForChat(chatId: string): void {
    this.apply(LocalStateEdits.clearTombstonesForChat(chatId));
  }

  recordPeerKey(chatId: string, key: string): void {
    this.apply(LocalStateEdits.recordPeerKey(chatId, key));
  }

  /** Before the load has ended the answer is against the state known so far (see whenLoaded). */
  observePeerKeyHash(chatId: string, keyHash: string): PeerKeyObservation {
    return this.apply(LocalStateEdits.observePeerKeyHash(chatId, keyHash, this.localNowMs()));
  }

  setMuted(chatId: string, on: boolean): void {
    this.apply(LocalStateEdits.setMuted(chatId, on));
  }

  setScreenshotBlocked(chatId: string, on: boolean): void {
    this.apply(LocalStateEdits.setScreenshotBlocked(chatId, on));
  }

  setAdvancedPrivacy(chatId: string, on: boolean): void {
    this.apply(LocalStateEdits.setAdvancedPrivacy(chatId, on));
  }

  setArchived(chatId: string, on: boolean): void {
    this.apply(LocalStateEdits.setArchived(chatId, on));
  }

  setMarkedUnread(chatId: string, on: boolean): void {
    this.apply(LocalStateEdits.setMarkedUnread(chatId, on));
  }

  setShowGroupsInChats(on: boolean): void {
    this.apply(LocalStateEdits.setShowGroupsInChats(on));
  }

  togglePin(chatId: string): PinToggleOutcome {
    return this.apply(LocalStateEdits.togglePin(chatId));
  }

  /** Deletes the chat on this device, hidden up to the server's now. */
  hideChat(chatId: string): void {
    const cutoffMs = this.clock.nowMs();
    this.apply(LocalStateEdits.hideChat(chatId, cutoffMs));
    if (this.clock.learned) {
      this.provisionalCutoffs.delete(chatId);
      return;
    }
    this.provisionalCutoffs.set(chatId, cutoffMs);
    this.stopWaitingForClock ??= this.clock.onLearned(() => this.restampProvisionalCutoffs());
  }

  private restampProvisionalCutoffs(): void {
    this.stopWaitingForClock = null;
    const stamped = [...this.provisionalCutoffs];
    this.provisionalCutoffs.clear();
    // Until its first sample the clock's correction is 0: the learned one is the whole shift.
    const shiftMs = this.clock.offsetMs;
    for (const [chatId, fromMs] of stamped) this.apply(LocalStateEdits.restampHiddenCutoff(chatId, fromMs, fromMs + shiftMs));
  }

  /** Brings the official chat back. */
  unhideChat(): void {
    this.apply(LocalStateEdits.unhideChat());
  }

  classifyNewChat(chatId: string, sentByMe: boolean, requestsOn: boolean, peerIsContact: boolean): RequestClassification {
    return this.apply(LocalStateEdits.classifyNewChat(chatId, sentByMe, requestsOn, peerIsContact));
  }

  /** `classifyNewChat` for many chats, as one change. */
  classifyNewChats(chats: readonly NewChatFacts[], requestsOn: boolean): readonly RequestClassification[] {
    return this.apply(LocalStateEdits.classifyNewChats(chats, requestsOn));
  }

  markChatKnown(chatId: string): void {
    this.apply(LocalStateEdits.markChatKnown(chatId));
  }

  seedRequestsBaseline(chatIds: Iterable<string>): void {
    this.apply(LocalStateEdits.seedRequestsBaseline(chatIds));
  }

  acceptRequest(chatId: string): void {
    this.apply(LocalStateEdits.acceptRequest(chatId));
  }

  /** The one step of every change: publish at once, then write (or keep it for the load). */
  private apply<R>(edit: LocalStateEdit<R>): R {
    const change = edit(this.state);
    if (!this.loaded) this.early.push(edit);
    if (change.next !== null) this.publish(change.next);
    if (this.loaded) {
      if (change.next !== null) this.writeState(change.next);
      if (change.officialHiddenAt !== undefined) this.writeMirror(change.officialHiddenAt);
    }
    return change.result;
  }

  private publish(next: ChatLocalState): void {
    this.latest = next;
    this.state = next;
  }

  private async load(io: StateFiles, generation: number): Promise<void> {
    const current = () => generation === this.generation;
    try {
      const directory = await io.files.directory('documents');
      for (const cleanup of this.legacyCleanups) await cleanup(io.files, directory).catch(() => undefined);
    } catch {
      // best effort: the state is read all the same
    }
    // The stores' reads never fail: a missing or unreadable file reads as nothing.
    if (!current()) return;
    const stored = await io.state.read();
    if (!current()) return;
    this.unusableFile = stored !== null && ChatLocalState.hasWrongShape(stored);
    const mirror = await io.mirror.read();
    if (!current()) return;
    try {
      this.finishLoad(stored, mirrorHiddenAt(mirror));
    } finally {
      this.markLoaded();
    }
  }

  private finishLoad(stored: JsonObject | null, officialHiddenAt: number | null | undefined): void {
    let state = reconcileOfficialHidden(stored === null ? ChatLocalState.empty : ChatLocalState.fromJson(stored), officialHiddenAt);
    const early = this.early;
    this.early = [];
    this.loaded = true;
    let write = false;
    let mirror: number | null | undefined;
    for (const edit of early) {
      const change = edit(state);
      if (change.next !== null) {
        state = change.next;
        write = true;
      }
      if (change.officialHiddenAt !== undefined) mirror = change.officialHiddenAt;
    }
    // With nothing stored and nothing changed, what is shown already is the state.
    if (stored !== null || state !== ChatLocalState.empty) this.publish(state);
    if (write) this.writeState(state);
    if (mirror !== undefined) this.writeMirror(mirror);
  }

  private markLoaded(): void {
    this.loaded = true;
    this.early = [];
    this.endLoad();
  }

  private writeState(state: ChatLocalState): void {
    const json = state.toJson();
    this.enqueueWrite(async (io) => {
      if (this.unusableFile) {
        this.unusableFile = false;
        await io.state.setAsideUnusable();
      }
      await io.state.write(json);
    });
  }

  private writeMirror(hiddenAt: number | null): void {
    const json = { hiddenAt, savedAtMs: this.localNowMs() };
    this.enqueueWrite((io) => io.mirror.write(json));
  }

  private enqueueWrite(write: (io: StateFiles) => Promise<void>): void {
    const io = this.io;
    const generation = this.generation;
    if (io === null) return;
    drop(
      this.writes.run(async () => {
        if (generation === this.generation) await write(io);
      }),
      'chat local state write',
    );
  }

  private ownerIs(uid: string | null): void {
    const previous = this.owner;
    this.owner = uid;
    if (previous === null || previous === uid) return;
    this.generation++;
    this.provisionalCutoffs.clear();
    this.stopWaitingForClock?.();
    this.stopWaitingForClock = null;
    this.markLoaded();
    this.publish(ChatLocalState.empty);
    const io = this.io;
    if (io === null) return;
    drop(
      this.writes.run(async () => {
        const directory = await io.files.directory('documents');
        await deletePlainFile(io.files, directory, CHAT_LOCAL_STATE_FILE);
        await deletePlainFile(io.files, directory, OFFICIAL_CHAT_HIDDEN_FILE);
      }),
      'chat local state clear',
    );
  }
}
