// Clipboard of the memory host: one text the test may read or set.

import type { ClipboardPort } from '../clipboard';

export class MemoryClipboard implements ClipboardPort {
  /** The clipboard's text; null when empty. */
  text: string | null = null;

  async readText(): Promise<string | null> {
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
