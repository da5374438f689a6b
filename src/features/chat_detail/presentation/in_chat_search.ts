// The conversation's search mode: the field's text, a 300 ms debounce, the run (older pages
// first, then every loaded message decrypted and matched) and stepping through the matches. A
// newer run supersedes an older one still decrypting, so results never go back to a stale query.

import type { Container } from '../../../platform/state';
import { e2eCryptoServiceProvider } from '../data/chat_providers';
import { visibleMessagesProvider } from '../data/message_providers';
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
} from '../domain/in_chat_search';
import type { ConversationController } from './conversation_controller';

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
    if (id !== null) this.host.jumpTo(id);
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
    if (!conversation.state.reachedStart) {
      await loadSearchPages({
        reachedStart: () => conversation.state.reachedStart,
        olderCount: () => conversation.state.olderMessages.length,
        loadOlder: () => conversation.loadOlder(),
        isShown: () => conversation.isOpen,
      });
      if (this.stale(run)) return;
    }
    const live = this.container.read(visibleMessagesProvider(conversation.chatId));
    const candidates = searchCandidates(conversation.state.olderMessages, live.hasValue ? live.value : []);
    const crypto = this.container.read(e2eCryptoServiceProvider);
    const matches = await searchConversation((m) => crypto.decryptFromPeer(peerKey, m.ciphertext), candidates, query);
    if (this.stale(run)) return;
    const results = resultsOf(matches);
    this.update({ ...this._state, results, highlightedId: focusedMatch(results) });
    this.jump();
  }
}
