// URL opener of the memory host: records what was opened.

import type { UrlOpenerPort } from '../url_opener';
import { isOpenableUrl } from '../url_rules';

export class MemoryUrlOpener implements UrlOpenerPort {
  private readonly log: string[] = [];
  private answer = true;

  /** Every URL the app asked to open, openable or not, in order. */
  get opened(): readonly string[] {
    return this.log;
  }

  /** Whether the next openings find something to open them (true at first). */
  setCanOpen(canOpen: boolean): void {
    this.answer = canOpen;
  }

  async open(url: string): Promise<boolean> {
    this.log.push(url);
    return this.answer && isOpenableUrl(url);
  }
}
