// The conversation's search mode: the field's text, a 300 ms debounce, the run (older pages
// first, then every loaded message decrypted and matched) and stepping through the matches. A
// newer run supersedes an older one still decrypting, so results never go back to a stale query.

import type { Container } from '../../../../platform/state';
import { e2eCryptoServiceProvider } from '../../data/chat_providers';
import { messageRepositoryProvider, visibleMessagesProvider } from '../../data/message_providers';
import {
  focusedMatch,
  loadSearchPages,
  normalisedQuery,
  NO_RESULTS,
  resultsOf,
  searchCandidates,
  searchConversation,
  SEARCH_DEBOUNCE_MS,
  stepResults,
  type SearchResults,
} from '../../domain/in_chat_search';
import type { Message } from '../../domain/message';
import type { ConversationController } from '../conversation_controller';

export interface SearchState {
  readonly open: boolean;
  readonly text: string;
  readonly results: SearchResults;
  /** The focused match, drawn highlighted. */
  readonly highlightedId: string | null;
}

const CLOSED: SearchState = { open: false, text: '', results: NO_RESULTS, highlightedId: null };

export interface SearchHost {
  /** Brings the message into view, if its row can be reached. */
  jumpTo(messageId: string): void;
}

export class InChatSearch {
  private _state: SearchState = CLOSED;
  private readonly listeners = new Set<() => void>();
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private runs = 0;
  private peerKey: string | null = null;
  /** The messages the last run matched over, by id: a match far back may have been let go by the list since. */
  private searched = new Map<string, Message>();
  /** Every older message met while the search is open: the list lets go of pages far from the view as more come. */
  private older = new Map<string, Message>();
  /** The oldest of them, and whether it is the conversation's first. */
  private oldest: Message | null = null;
  private reachedStart = false;

  constructor(
    private readonly container: Container,
    private readonly conversation: ConversationController,
    private readonly host: SearchHost,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): SearchState => this._state;

  /** The key the next run decrypts with; null clears instead of searching. */
  setPeerKey(peerKey: string | null): void {
    this.peerKey = peerKey;
  }

  private update(next: SearchState): void {
    if (!this.conversation.isOpen) return;
    this._state = next;
    for (const l of [...this.listeners]) l();
  }

  /** The header's search button: turning it off clears the field and the results. */
  toggle(): void {
    if (this._state.open) {
      this.cancelDebounce();
      this.runs++;
      this.older = new Map();
      this.oldest = null;
      this.reachedStart = false;
      this.searched = new Map();
      this.update(CLOSED);
    } else this.update({ ...CLOSED, open: true });
  }

  /** Every change restarts the debounce. */
  setText(text: string): void {
    this.update({ ...this._state, text });
    this.cancelDebounce();
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this.run();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Submitting runs at once (a pending debounce still runs after). */
  submit(): void {
    void this.run();
  }

  step(step: -1 | 1): void {
    if (this._state.results.matches.length === 0) return;
    const results = stepResults(this._state.results, step);
    this.update({ ...this._state, results, highlightedId: focusedMatch(results) });
    this.jump();
  }

  dispose(): void {
    this.cancelDebounce();
    this.runs++;
  }

  private cancelDebounce(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }

  private jump(): void {
    const id = this._state.highlightedId;
    if (id === null) return;
    const message = this.searched.get(id);
    if (message === undefined || this.conversation.holds(id)) {
      this.host.jumpTo(id);
      return;
    }
    // The list no longer holds the match: its pages are read again first.
    void this.conversation.reveal(message).then((revealed) => {
      if (revealed && this._state.highlightedId === id) this.host.jumpTo(id);
    });
  }

  /**
   * The next older page: through the list while its pages go on from where the search is, so
   * the list shows them too; read for the search alone once the list has come back down.
   */
  private async loadOlder(): Promise<void> {
    const conversation = this.conversation;
    const live = this.container.read(visibleMessagesProvider(conversation.chatId));
    const listOldest = conversation.state.olderMessages[0] ?? (live.hasValue ? live.value[0] : undefined);
    const from = this.oldest;
    if (from === null || listOldest?.id === from.id) return conversation.loadOlder();
    try {
      const page = await this.container.read(messageRepositoryProvider).fetchOlderMessagesPage(conversation.chatId, from.id, from.createdAt);
      for (const m of page.messages) {
        this.older.set(m.id, m);
        if (m.createdAt.getTime() < (this.oldest?.createdAt.getTime() ?? Infinity)) this.oldest = m;
      }
      if (page.reachedEnd) this.reachedStart = true;
    } catch {
      // The run matches over what it has; the next one tries again.
    }
  }

  private stale(run: number): boolean {
    return run !== this.runs || !this.conversation.isOpen;
  }

  async run(): Promise<void> {
    const run = ++this.runs;
    const query = normalisedQuery(this._state.text);
    const peerKey = this.peerKey;
    if (query === '' || peerKey === null) {
      this.update({ ...this._state, results: NO_RESULTS, highlightedId: null });
      return;
    }
    const conversation = this.conversation;
    const older = this.older;
    const gather = () => {
      for (const m of conversation.state.olderMessages) {
        older.set(m.id, m);
        if (this.oldest === null || m.createdAt.getTime() < this.oldest.createdAt.getTime()) this.oldest = m;
      }
      if (conversation.state.reachedStart) this.reachedStart = true;
      return older.size;
    };
    gather();
    if (!this.reachedStart) {
      await loadSearchPages({
        reachedStart: () => this.reachedStart,
        olderCount: gather,
        loadOlder: () => this.loadOlder(),
        isShown: () => conversation.isOpen,
      });
      if (this.stale(run)) return;
    }
    const live = this.container.read(visibleMessagesProvider(conversation.chatId));
    const gathered = [...older.values()].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    const candidates = searchCandidates(gathered, live.hasValue ? live.value : []);
    this.searched = new Map(candidates.map((m) => [m.id, m]));
    const crypto = this.container.read(e2eCryptoServiceProvider);
    const matches = await searchConversation((m) => crypto.decryptFromPeer(peerKey, m.ciphertext), candidates, query);
    if (this.stale(run)) return;
    const results = resultsOf(matches);
    this.update({ ...this._state, results, highlightedId: focusedMatch(results) });
    this.jump();
  }
}
