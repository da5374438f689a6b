// The embedded backend's state on disk: one JSON file, read at start and written after changes
// (debounced) and at a clean stop. A write goes to "<file>.tmp", is flushed to disk and renamed
// over the file, so a crash leaves the old state or the new one, never half of one.

import { open, readFile, rename } from 'node:fs/promises';
import { SerialQueue } from '../src/core/utils/serial_queue';
import type { BackendLogger } from './logger';
import type { Json } from './transport/protocol';

export class StateFileError extends Error {
  override readonly name = 'StateFileError';
}

/** The stored state, or null when there is no file yet. Unreadable or malformed content throws. */
export async function readStateFile(path: string): Promise<Json | null> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new StateFileError(`Cannot read the backend state file ${path}: ${(e as Error).message}`);
  }
  try {
    return JSON.parse(text) as Json;
  } catch (e) {
    // Refusing to start beats starting empty and overwriting what is there.
    throw new StateFileError(`The backend state file ${path} is not valid JSON (${(e as Error).message}); move it aside to start empty.`);
  }
}

export async function writeStateFileAtomically(path: string, text: string): Promise<void> {
  const tmp = `${path}.tmp`;
  const handle = await open(tmp, 'w');
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(tmp, path);
}

export class StateFileWriter {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly queue = new SerialQueue();
  private lastWritten: string | null = null;

  constructor(
    private readonly path: string,
    private readonly snapshot: () => Json,
    private readonly delayMs: number,
    private readonly logger: BackendLogger,
  ) {}

  /** Marks the state changed; it is written once no change came for `delayMs`. */
  schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.write().catch((e: unknown) => {
        // The next change or the final flush tries again.
        this.logger.warn(`[state] saving ${this.path} failed: ${e instanceof Error ? e.message : String(e)}`);
      });
    }, this.delayMs);
  }

  /** Writes now whatever is not on disk yet; fails when the write fails. */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.write();
  }

  private write(): Promise<void> {
    return this.queue.run(async () => {
      const text = JSON.stringify(this.snapshot());
      if (text === this.lastWritten) return;
      await writeStateFileAtomically(this.path, text);
      this.lastWritten = text;
    });
  }

  /** The state that was read at start counts as written. */
  markWritten(state: Json): void {
    this.lastWritten = JSON.stringify(state);
  }
}
