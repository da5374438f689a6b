// The votes a poll bubble counts: each voter's sealed vote opened once per ciphertext, at most
// one opening per voter at a time, and a ciphertext that failed never tried again until the
// voter votes anew. A newer vote that arrives while the voter's last one is being opened is
// opened right after it, from the latest list: waiting for another list would leave the
// older choice counted for as long as nobody else votes. The intake outlives React's simulated
// unmount under StrictMode (the bubble keeps it, not its effect), so a double effect never opens
// a vote twice.

import type { PollVote } from '../../domain/group_message';
import { tryDecodePollVote } from '../../domain/poll';

/** Opens a vote's ciphertext sealed under `generation`. */
export type PollVoteOpener = (ciphertext: string, generation: number) => Promise<string>;

export class PollVoteIntake {
  private decoded: ReadonlyMap<string, number> = new Map();
  private readonly handled = new Map<string, string>();
  private readonly opening = new Set<string>();
  /** Each present voter's vote in the latest list. */
  private latest = new Map<string, PollVote>();
  private readonly listeners = new Set<() => void>();
  /** Voters whose choice was set here and is being written: lists and openings leave it. */
  private readonly held = new Map<string, number>();
  private shown = false;

  constructor(private readonly open: PollVoteOpener) {}

  /** Voter uid to option index; a new map after every change. */
  get votes(): ReadonlyMap<string, number> {
    return this.decoded;
  }

  /** Change notifications; the bubble subscribes through React's external-store hook. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Newer votes that arrived during an opening are opened only while the bubble is shown. */
  setShown(shown: boolean): void {
    this.shown = shown;
  }

  /** One list of the message's vote documents. */
  accept(votes: readonly PollVote[]): void {
    this.latest = new Map(votes.map((v) => [v.voterUid, v]));
    let next: Map<string, number> | null = null;
    for (const uid of this.decoded.keys()) {
      if (this.latest.has(uid) || this.held.has(uid)) continue;
      next ??= new Map(this.decoded);
      next.delete(uid);
      this.handled.delete(uid);
    }
    if (next !== null) this.replace(next);
    for (const vote of votes) this.consider(vote);
  }

  /**
   * Keeps the voter's choice as set until the release is called: a list that does not hold the
   * new vote yet, or an older vote opened meanwhile, must not take back what the user just chose.
   */
  hold(uid: string): () => void {
    this.held.set(uid, (this.held.get(uid) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.held.get(uid) ?? 1) - 1;
      if (left > 0) this.held.set(uid, left);
      else this.held.delete(uid);
    };
  }

  /** The user's own choice shown before its write lands, or put back after it failed. */
  setVote(uid: string, optionIndex: number | null): void {
    if (this.decoded.get(uid) === optionIndex) return;
    const next = new Map(this.decoded);
    if (optionIndex === null) next.delete(uid);
    else next.set(uid, optionIndex);
    this.replace(next);
  }

  private consider(vote: PollVote): void {
    if (this.handled.get(vote.voterUid) === vote.ciphertext || this.opening.has(vote.voterUid)) return;
    this.opening.add(vote.voterUid);
    void this.openVote(vote);
  }

  private async openVote(vote: PollVote): Promise<void> {
    const uid = vote.voterUid;
    let text: string | null;
    try {
      text = await this.open(vote.ciphertext, vote.keyGeneration);
    } catch {
      // The earlier vote of this voter, if any, stays counted.
      text = null;
    }
    this.opening.delete(uid);
    const newer = this.latest.get(uid);
    // A voter who left the list meanwhile is not counted, and is opened afresh if back.
    if (newer === undefined) return;
    this.handled.set(uid, vote.ciphertext);
    const index = text === null ? null : tryDecodePollVote(text);
    if (index !== null && !this.held.has(uid)) this.setVote(uid, index);
    if (this.shown) this.consider(newer);
  }

  private replace(next: ReadonlyMap<string, number>): void {
    this.decoded = next;
    for (const listener of [...this.listeners]) listener();
  }
}
