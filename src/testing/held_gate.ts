// A step a test holds: the code under test awaits `gate`; the test lets it go on or fails it.

export interface HeldGate {
  readonly gate: Promise<void>;
  release(): void;
  fail(e: Error): void;
}

export function heldGate(): HeldGate {
  let release!: () => void;
  let fail!: (e: Error) => void;
  const gate = new Promise<void>((res, rej) => {
    release = res;
    fail = rej;
  });
  // A gate failed before anyone awaits it is not an unhandled rejection.
  gate.catch(() => undefined);
  return { gate, release, fail };
}
