// The one retry of the backend initialisation, registered by the boot and run by the
// configuration-missing screen.

type RetryAction = () => Promise<unknown>;

let action: RetryAction | null = null;

export const FirebaseInitRetryRegistry = {
  register(next: RetryAction): void {
    action = next;
  },

  get hasAction(): boolean {
    return action !== null;
  },

  /** False when nothing is registered; otherwise runs the action, ignoring its failure. */
  async retry(): Promise<boolean> {
    const current = action;
    if (!current) return false;
    try {
      await current();
    } catch {
      // the screen shows the new outcome through the start-up flags
    }
    return true;
  },

  /** Empties the slot, as a new process would have it (tests). */
  resetForTesting(): void {
    action = null;
  },
};
