// Best-effort steps whose failure something later makes good (the next kick, clean-up or resume):
// awaited, so they still run in order, but their errors stop here.

/** Runs the step and tells whether it succeeded; its error is not thrown. */
export async function quietly(step: () => Promise<unknown>): Promise<boolean> {
  try {
    await step();
    return true;
  } catch {
    return false;
  }
}
