// What other features must finish while the user is still signed in, before any sign-out goes
// ahead (a running live-location share marks its documents stopped, so the peer's map does not
// show it live until its end). Each step is waited for a bounded time: a backend that cannot be
// reached must not keep the user from signing out.

/** How long a sign-out waits for each feature's step before it goes ahead without it. */
export const SIGN_OUT_STEP_LIMIT_MS = 5_000;

export class SignOutPreparations {
  private readonly steps = new Set<() => Promise<void>>();

  /** Registers `step` for every sign-out from now on; the result takes it back. */
  add(step: () => Promise<void>): () => void {
    this.steps.add(step);
    return () => this.steps.delete(step);
  }

  /** Runs every step side by side; a step that fails or overruns is let go. Never fails. */
  async run(): Promise<void> {
    await Promise.all(
      [...this.steps].map(async (step) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, SIGN_OUT_STEP_LIMIT_MS)));
        try {
          await Promise.race([step().catch(() => undefined), limit]);
        } finally {
          clearTimeout(timer);
        }
      }),
    );
  }
}
