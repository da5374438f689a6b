// This device's "typing" flag in one chat: on at the first non-blank edit, written again every
// 4 s from then on, withdrawn 3 s after the last edit, when the text becomes blank, after a send
// and when the screen closes. Failed writes are ignored; the local flag keeps its value.

export const TYPING_IDLE_MS = 3_000;
export const TYPING_REFRESH_MS = 4_000;

export class TypingAnnouncer {
  private typing = false;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;

  /** `write` sends the flag; null `write` (the self chat, no user) announces nothing. */
  constructor(private readonly write: ((typing: boolean) => Promise<void>) | null) {}

  get isTyping(): boolean {
    return this.typing;
  }

  textChanged(text: string): void {
    if (this.write === null) return;
    if (text.trim() === '') {
      this.stop();
      return;
    }
    if (!this.typing) {
      this.typing = true;
      this.send(true);
      if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
      this.refreshTimer = setInterval(() => {
        if (this.typing) this.send(true);
      }, TYPING_REFRESH_MS);
    }
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.stop(), TYPING_IDLE_MS);
  }

  stop(): void {
    if (!this.typing || this.write === null) return;
    this.typing = false;
    this.clearTimers();
    this.send(false);
  }

  /** The screen closed: withdraw a flag that is still up. */
  dispose(): void {
    this.stop();
    this.clearTimers();
  }

  private clearTimers(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.idleTimer = null;
    this.refreshTimer = null;
  }

  private send(value: boolean): void {
    this.write?.(value).catch(() => undefined);
  }
}
