// Once an update has been found, the user is asked again after a pause that their answer
// chooses, for as long as the update stays available and they do not dismiss it. The loop owns
// one timer at a time and never fails its caller.

export const NudgePromptResult = {
  proceeding: 'proceeding',
  snooze5: 'snooze5',
  snooze10: 'snooze10',
  dismissed: 'dismissed',
} as const;

export type NudgePromptResult = (typeof NudgePromptResult)[keyof typeof NudgePromptResult];

export function nudgePromptResultText(result: NudgePromptResult): string {
  return `NudgePromptResult.${result}`;
}

/** The pause before the next prompt, or null when the answer ends the loop. */
export function nudgePauseMs(result: NudgePromptResult): number | null {
  switch (result) {
    // The user went on with the update (or nobody was there to ask): offer it again if it is
    // still not installed two minutes later.
    case 'proceeding':
      return 120_000;
    case 'snooze5':
      return 300_000;
    case 'snooze10':
      return 600_000;
    case 'dismissed':
      return null;
  }
}

export interface NudgeTimer {
  cancel(): void;
}

export type NudgeTimerFactory = (delayMs: number, fire: () => void) => NudgeTimer;

/** Ordinary one-shot timers. */
export const oneShotNudgeTimer: NudgeTimerFactory = (delayMs, fire) => {
  const id = setTimeout(fire, delayMs);
  return { cancel: () => clearTimeout(id) };
};

export class UpdateNudgeScheduler {
  private current: NudgeTimer | null = null;

  constructor(private readonly startTimer: NudgeTimerFactory = oneShotNudgeTimer) {}

  /** Replaces any pending action with `action` after `delayMs`; its failures are swallowed. */
  schedule(delayMs: number, action: () => unknown): void {
    this.cancel();
    const timer = this.startTimer(delayMs, () => {
      if (this.current === timer) this.current = null;
      try {
        const result = action();
        if (result instanceof Promise) result.catch(() => undefined);
      } catch {
        // a failing action ends only itself
      }
    });
    this.current = timer;
  }

  cancel(): void {
    this.current?.cancel();
    this.current = null;
  }

  get hasPending(): boolean {
    return this.current !== null;
  }
}

export class UpdateNudgeLoop {
  constructor(private readonly scheduler: UpdateNudgeScheduler) {}

  /**
   * Prompts with `first`, then re-checks after the pause of each answer and prompts again with
   * what the re-check found. Ends on a dismissal, a failed prompt, or a re-check that finds no
   * update (a failed re-check counts as none). Never fails.
   */
  async run<I>(first: I, prompt: (info: I) => Promise<NudgePromptResult>, recheck: () => Promise<I | null | undefined>): Promise<void> {
    let info: I = first;
    while (true) {
      let answer: NudgePromptResult;
      try {
        answer = await prompt(info);
      } catch {
        return;
      }
      const pauseMs = nudgePauseMs(answer);
      if (pauseMs === null) return;
      const next = await new Promise<I | null>((resolve) => {
        this.scheduler.schedule(pauseMs, async () => {
          try {
            resolve((await recheck()) ?? null);
          } catch {
            resolve(null);
          }
        });
      });
      if (next === null) return;
      info = next;
    }
  }
}
