// What this phone alone knows about its chats: when it last saw a peer's public key change in a
// chat, the chats hidden up to a time, the muted chats, and the state of message requests (all
// times kept as milliseconds since the epoch).

/** The message-request state of a request not yet answered. */
export const PENDING_REQUEST_STATE = 'pending';

export interface ChatLocalStateParts {
  readonly peerKeyChangedAtMs?: ReadonlyMap<string, number>;
  /** Chat id to the time up to which its messages are hidden. */
  readonly hiddenCutoffsMs?: ReadonlyMap<string, number>;
  readonly mutedChatIds?: ReadonlySet<string>;
  /** Chat id to its message-request state ("pending" while not answered). */
  readonly requestStates?: ReadonlyMap<string, string>;
}

export class ChatLocalState {
  static readonly empty = new ChatLocalState({});

  private readonly _peerKeyChangedAtMs: ReadonlyMap<string, number>;
  private readonly _hiddenCutoffsMs: ReadonlyMap<string, number>;
  readonly mutedChatIds: ReadonlySet<string>;
  private readonly _requestStates: ReadonlyMap<string, string>;

  private constructor(parts: ChatLocalStateParts) {
    this._peerKeyChangedAtMs = parts.peerKeyChangedAtMs ?? new Map();
    this._hiddenCutoffsMs = parts.hiddenCutoffsMs ?? new Map();
    this.mutedChatIds = parts.mutedChatIds ?? new Set();
    this._requestStates = parts.requestStates ?? new Map();
  }

  static of(parts: ChatLocalStateParts): ChatLocalState {
    return new ChatLocalState(parts);
  }

  /** When this phone last recorded a change of the peer's key in `chatId`, or null. */
  peerKeyChangedAt(chatId: string): Date | null {
    const ms = this._peerKeyChangedAtMs.get(chatId);
    return ms === undefined ? null : new Date(ms);
  }

  /** A copy with the key change of `chatId` recorded at `at`. */
  withPeerKeyChangedAt(chatId: string, at: Date): ChatLocalState {
    const ms = at.getTime();
    if (!Number.isFinite(ms)) throw new RangeError('A key change needs a valid time');
    const next = new Map(this._peerKeyChangedAtMs);
    next.set(chatId, ms);
    return new ChatLocalState({ ...this.parts(), peerKeyChangedAtMs: next });
  }

  /** Chat id to the time up to which its messages are hidden. */
  hiddenCutoffs(): ReadonlyMap<string, Date> {
    return new Map([...this._hiddenCutoffsMs].map(([chatId, ms]) => [chatId, new Date(ms)]));
  }

  /** The chats whose message request has not been answered. */
  pendingRequestChatIds(): ReadonlySet<string> {
    return new Set([...this._requestStates].filter(([, state]) => state === PENDING_REQUEST_STATE).map(([chatId]) => chatId));
  }

  private parts(): ChatLocalStateParts {
    return {
      peerKeyChangedAtMs: this._peerKeyChangedAtMs,
      hiddenCutoffsMs: this._hiddenCutoffsMs,
      mutedChatIds: this.mutedChatIds,
      requestStates: this._requestStates,
    };
  }
}
