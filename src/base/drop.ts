// Fire-and-forget made visible: the promise is not awaited, but its failure is logged. It is not
// sent to the error reporter: a failure worth a report is reported by its owner.

type DropHandler = (error: unknown, context: string) => void;

let handler: DropHandler = (error, context) => {
  console.error(`Unhandled failure in ${context}:`, error);
};

/** Installs where dropped failures go (tests collect them). */
export function setDropHandler(h: DropHandler): void {
  handler = h;
}

export function drop(promise: Promise<unknown> | undefined | void, context = 'background task'): void {
  if (!promise) return;
  promise.catch((e: unknown) => {
    try {
      handler(e, context);
    } catch {
      // the reporter itself failed: nothing more to do
    }
  });
}
