// The subscriptions that rest on each ID token, so that they end when the token does: at its
// expiry, or at once when it is revoked (sign-out, a reused refresh token, a deleted account).
// One timer per token, however many subscriptions it carries; a token that lives longer than a
// timer can wait is watched in steps.

import { clampedDelay } from '../../src/base/timer_delay';

interface Watched {
  timer: ReturnType<typeof setTimeout>;
  readonly expiresAtMs: number;
  readonly ends: Set<() => void>;
}

export class CredentialWatch {
  private readonly watched = new Map<string, Watched>();

  /** Calls `end` when the credential stops being valid; returns the removal. */
  add(credentialId: string, expiresInMs: number, end: () => void): () => void {
    let w = this.watched.get(credentialId);
    if (!w) {
      const expiresAtMs = Date.now() + expiresInMs;
      w = { timer: this.arm(credentialId, expiresAtMs), expiresAtMs, ends: new Set() };
      this.watched.set(credentialId, w);
    }
    const ends = w.ends;
    ends.add(end);
    return () => {
      ends.delete(end);
      if (ends.size === 0 && this.watched.get(credentialId)?.ends === ends) this.forget(credentialId);
    };
  }

  /** Ends every subscription of the credentials now. */
  revoke(credentialIds: readonly string[]): void {
    for (const id of credentialIds) this.endAll(id);
  }

  /** Stops every timer (the server is going away). */
  clear(): void {
    for (const w of this.watched.values()) clearTimeout(w.timer);
    this.watched.clear();
  }

  private arm(credentialId: string, expiresAtMs: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      const w = this.watched.get(credentialId);
      if (w && Date.now() < w.expiresAtMs) w.timer = this.arm(credentialId, w.expiresAtMs);
      else this.endAll(credentialId);
    }, clampedDelay(expiresAtMs - Date.now()));
    // A token's timer alone never keeps the process running.
    (timer as { unref?: () => void }).unref?.();
    return timer;
  }

  private endAll(credentialId: string): void {
    const w = this.watched.get(credentialId);
    if (!w) return;
    this.forget(credentialId);
    for (const end of [...w.ends]) end();
  }

  private forget(credentialId: string): void {
    const w = this.watched.get(credentialId);
    if (!w) return;
    clearTimeout(w.timer);
    this.watched.delete(credentialId);
  }
}
