// What this phone alone knows about its chats. So far: when it last saw a peer's public key
// change in a chat (kept as milliseconds since the epoch).

export class ChatLocalState {
  static readonly empty = new ChatLocalState(new Map());

  private constructor(private readonly _peerKeyChangedAtMs: ReadonlyMap<string, number>) {}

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
    return new ChatLocalState(next);
  }
}
