// How this run stands ("active", "backgrounded" or "clean"), written with the file port's
// synchronous pair. A page ends right after "pagehide" (a reload, a navigation, a closed tab),
// before any asynchronous write can land; the mark is on disk when the call returns, so the next
// start does not take a clean exit for a crash.

import { joinPath, type FileSystemPort } from '../../platform/host/files';

export const SESSION_END_MARK_FILE = 'parleo_session_end.txt';

export type MarkedSessionEnd = 'active' | 'backgrounded' | 'clean';

export interface SessionEndMark {
  /** What the previous run last marked, or null when it marked nothing readable. */
  previousRun(): Promise<MarkedSessionEnd | null>;
  /** Marks this run at once; never fails (a mark that cannot be written is skipped). */
  write(end: MarkedSessionEnd): void;
}

function parseMark(text: string | null): MarkedSessionEnd | null {
  const t = text?.trim();
  return t === 'active' || t === 'backgrounded' || t === 'clean' ? t : null;
}

/** The mark in the documents directory. */
export class FileSessionEndMark implements SessionEndMark {
  private path: string | null = null;
  private readonly previous: Promise<MarkedSessionEnd | null>;

  constructor(
    private readonly files: FileSystemPort,
    documentsDirectory: Promise<string>,
  ) {
    // The previous run's mark is read before this run can write one: writes need the path,
    // which is known only from here on. Then this run marks itself active.
    this.previous = documentsDirectory.then(
      (dir) => {
        const path = joinPath(dir, SESSION_END_MARK_FILE);
        let previous: MarkedSessionEnd | null;
        try {
          previous = parseMark(files.sync.readText(path));
        } catch {
          previous = null;
        }
        this.path = path;
        this.write('active');
        return previous;
      },
      () => null,
    );
  }

  previousRun(): Promise<MarkedSessionEnd | null> {
    return this.previous;
  }

  write(end: MarkedSessionEnd): void {
    if (this.path === null) return;
    try {
      this.files.sync.writeText(this.path, end);
    } catch {
      // no synchronous store here (a worker); the state file still records it later
    }
  }
}
