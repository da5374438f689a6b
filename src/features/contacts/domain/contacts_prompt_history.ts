// The stored history of the start-up contacts prompt, and the policy that keeps it from nagging:
// at most two prompts in any rolling 24 hours.

export const CONTACTS_PROMPT_WINDOW_MS = 86_400_000;
export const MAX_PROMPT_TIMES = 30;
const PROMPTS_PER_WINDOW = 2;

export class ContactsPromptHistory {
  static readonly empty = new ContactsPromptHistory([], 0, false);

  constructor(
    /** When the dialog was shown, ms since the epoch, oldest first; at most 30. */
    readonly promptMs: readonly number[],
    /** System requests started from the dialog that ended plainly denied. */
    readonly systemDenials: number,
    /** Whether the permission was ever seen granted; written, never consulted by the policy. */
    readonly granted: boolean,
  ) {}

  copyWith(changes: { promptMs?: readonly number[]; systemDenials?: number; granted?: boolean }): ContactsPromptHistory {
    return new ContactsPromptHistory(changes.promptMs ?? this.promptMs, changes.systemDenials ?? this.systemDenials, changes.granted ?? this.granted);
  }

  toJson(): { promptMs: number[]; systemDenials: number; granted: boolean } {
    return { promptMs: [...this.promptMs], systemDenials: this.systemDenials, granted: this.granted };
  }

  /** Lenient: only the numbers of a "promptMs" list, truncated; anything unreadable is its default. */
  static fromJson(json: Readonly<Record<string, unknown>> | null): ContactsPromptHistory {
    if (json === null) return ContactsPromptHistory.empty;
    const list = Array.isArray(json.promptMs) ? json.promptMs : [];
    const promptMs = list.filter((v): v is number => typeof v === 'number' && Number.isFinite(v)).map((v) => Math.trunc(v));
    const denials = typeof json.systemDenials === 'number' && Number.isFinite(json.systemDenials) ? Math.trunc(json.systemDenials) : 0;
    return new ContactsPromptHistory(promptMs, denials, json.granted === true);
  }

  /** With `nowMs` appended, keeping the last 30. */
  withPrompt(nowMs: number): ContactsPromptHistory {
    return this.copyWith({ promptMs: [...this.promptMs, nowMs].slice(-MAX_PROMPT_TIMES) });
  }
}

export const ContactsPromptPolicy = {
  /** Fewer than two prompts at all, or fewer than two within the last 24 hours. */
  shouldPrompt(history: ContactsPromptHistory, nowMs: number): boolean {
    if (history.promptMs.length < PROMPTS_PER_WINDOW) return true;
    const recent = history.promptMs.filter((t) => t > nowMs - CONTACTS_PROMPT_WINDOW_MS).length;
    return recent < PROMPTS_PER_WINDOW;
  },
};
