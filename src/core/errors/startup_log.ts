// Start-up console lines ("Parleo startup ..."): debug log only, never shown to the user, and
// silent in test runs unless a test installs its own sink.

export type StartupLogSink = (line: string) => void;

const defaultSink: StartupLogSink = (line) => {
  if (import.meta.env?.MODE !== 'test') console.debug(line);
};

let sink: StartupLogSink = defaultSink;

export function setStartupLogSink(next: StartupLogSink | null): void {
  sink = next ?? defaultSink;
}

export function logStartupLine(line: string): void {
  try {
    sink(line);
  } catch {
    // logging never fails its caller
  }
}

/** The console breadcrumbs of the start-up stages. */
export const StartupBreadcrumbs = {
  record(stage: string): void {
    logStartupLine(`Parleo startup breadcrumb: ${stage}`);
  },
};
