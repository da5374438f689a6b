// localStorage as a page has it (string keys and values, in insertion order), in memory: the
// profile of tests that run the page's file port where no page storage is at hand.

import type { TextStorage } from './local_text_files';

export class MapTextStorage implements TextStorage {
  readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}
