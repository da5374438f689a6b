// The chat cleanup state of this phone, published at once and kept whole in
// "chat_cleanup_state.json" in the documents directory. The first build starts the load and
// shows the empty state until it ends; a change made before then is merged with what the file
// held (the later time of a chat wins), so neither is lost. Writes run one after another and only
// the newest state waiting is written, so the file ends holding the latest state. Sign-out keeps
// the file: chat ids are made of both users' ids, so another account only meets its own chats.

import { drop } from '../../../base/drop';
import { LatestValueWriter } from '../../../base/latest_value_writer';
import { isJsonObject, JsonFileStore } from '../../../core/services/json_file_store';
import type { FileSystemPort } from '../../../platform/host/files';
import { hostProvider } from '../../../platform/providers';
import { Notifier, type Ref } from '../../../platform/state';
import {
  chatCleanupStateFromJson,
  chatCleanupStateToJson,
  emptyChatCleanupState,
  mergeChatCleanupStates,
  withCleanupEntry,
  type ChatCleanupState,
} from '../domain/chat_cleanup_state';

export const CHAT_CLEANUP_STATE_FILE = 'chat_cleanup_state.json';

export class ChatCleanupNotifier extends Notifier<ChatCleanupState> {
  private store: JsonFileStore | null = null;
  private writer: LatestValueWriter<ChatCleanupState> | null = null;
  private loadStarted = false;
  private loaded = false;
  private loading: Promise<void> = Promise.resolve();

  constructor(
    private readonly filesOf: ((ref: Ref) => FileSystemPort) | null = (ref) => ref.read(hostProvider).files,
    private readonly initial: ChatCleanupState = emptyChatCleanupState,
  ) {
    super();
  }

  /** A state that never reads or writes a file (screens under test). */
  static fixed(state: ChatCleanupState): ChatCleanupNotifier {
    return new ChatCleanupNotifier(null, state);
  }

  build(ref: Ref): ChatCleanupState {
    if (this.filesOf !== null && !this.loadStarted) {
      this.loadStarted = true;
      const files = this.filesOf(ref);
      // A file of another shape is set aside, not read as nothing cleared and written over.
      const store = new JsonFileStore(files, () => files.directory('documents'), CHAT_CLEANUP_STATE_FILE, {
        shape: (raw) => isJsonObject(raw['clearCutoffs']) || isJsonObject(raw['mediaPurgedAt']),
      });
      this.store = store;
      this.writer = new LatestValueWriter((state) => store.write(chatCleanupStateToJson(state)));
      this.loading = this.load(store);
      drop(this.loading, 'chat cleanup state load');
    }
    return this.initial;
  }

  /** Resolves once the load and every write started so far have ended. */
  async whenIdle(): Promise<void> {
    await this.loading.catch(() => undefined);
    await this.writer?.idle();
  }

  setClearCutoff(chatId: string, atMs: number): void {
    this.apply(withCleanupEntry(this.state, 'clearCutoffs', chatId, atMs));
  }

  markMediaPurged(chatId: string, atMs: number): void {
    this.apply(withCleanupEntry(this.state, 'mediaPurgedAt', chatId, atMs));
  }

  private async load(store: JsonFileStore): Promise<void> {
    const json = await store.read();
    this.loaded = true;
    if (json === null) {
      if (this.state !== this.initial) this.persist();
      return;
    }
    const stored = chatCleanupStateFromJson(json);
    const changedEarly = this.state !== this.initial;
    this.state = changedEarly ? mergeChatCleanupStates(stored, this.state) : stored;
    if (changedEarly) this.persist();
  }

  private apply(next: ChatCleanupState): void {
    this.state = next;
    // Before the load ends the file's state is not known yet; the load writes the merge.
    if (this.loaded) this.persist();
  }

  private persist(): void {
    if (this.writer === null) return;
    drop(this.writer.offer(this.state), 'chat cleanup state write');
  }
}
