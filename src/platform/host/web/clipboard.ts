// The clipboard through `navigator.clipboard`. Reading needs the user's consent in most
// browsers; a refusal rejects, as it should, rather than reading as an empty clipboard.

import type { ClipboardPort } from '../clipboard';

export class ClipboardUnavailableError extends Error {
  override readonly name = 'ClipboardUnavailableError';
  constructor() {
    super('This page has no clipboard access (it needs a secure context)');
  }
}

export class WebClipboard implements ClipboardPort {
  constructor(private readonly clipboard: Pick<Clipboard, 'readText' | 'writeText'> | undefined = globalThis.navigator?.clipboard) {}

  async readText(): Promise<string | null> {
    if (!this.clipboard) throw new ClipboardUnavailableError();
    const text = await this.clipboard.readText();
    return text === '' ? null : text;
  }

  async writeText(text: string): Promise<void> {
    if (!this.clipboard) throw new ClipboardUnavailableError();
    await this.clipboard.writeText(text);
  }
}
