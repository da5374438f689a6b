// Searching one conversation on the phone: the bodies are end-to-end encrypted, so the loaded
// messages are decrypted and matched here. A search first reaches back up to three older pages,
// then the matches (oldest first) are stepped through, wrapping at either end.

import { readableText } from './message_actions';
import { searchMessageIds, type Message } from './message';

/** Older pages loaded before each search, at most. */
export const SEARCH_PAGE_PASSES = 3;
export const SEARCH_DEBOUNCE_MS = 300;

export interface SearchResults {
  /** Matching ids, oldest first. */
  readonly matches: readonly string[];
  /** The focused match; -1 with none. */
  readonly index: number;
}

export const NO_RESULTS: SearchResults = { matches: [], index: -1 };

/** The id of the focused match, or null. */
export function focusedMatch(results: SearchResults): string | null {
  return results.matches[results.index] ?? null;
}

/** Fresh results: the newest match is focused. */
export function resultsOf(matches: readonly string[]): SearchResults {
  return { matches, index: matches.length - 1 };
}

/** One step back (-1, older) or on (+1, newer), wrapping around; nothing without matches. */
export function stepResults(results: SearchResults, step: -1 | 1): SearchResults {
  const n = results.matches.length;
  if (n === 0) return results;
  return { matches: results.matches, index: (((results.index + step) % n) + n) % n };
}

/** The counter beside the field: null while the query is blank. */
export function searchCounterText(query: string, results: SearchResults): string | null {
  if (query.trim() === '') return null;
  if (results.matches.length === 0) return 'No results';
  return `${Math.max(results.index, -1) + 1} of ${results.matches.length}`;
}

/** The query as matched: trimmed and lower-cased. */
export function normalisedQuery(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * What a search looks through: the older pages' messages that are not in the live window, then
 * the live window, each in its order. The list's hidden cutoff and deleted-for-me are not applied.
 */
export function searchCandidates(older: readonly Message[], live: readonly Message[]): readonly Message[] {
  const liveIds = new Set(live.map((m) => m.id));
  return [...older.filter((m) => !liveIds.has(m.id)), ...live];
}

/** The matching ids among the candidates; a link message matches on its text, not its envelope. */
export function searchConversation(decrypt: (message: Message) => Promise<string>, candidates: readonly Message[], query: string): Promise<string[]> {
  return searchMessageIds(async (m) => readableText(await decrypt(m)), candidates, query);
}

/** The older pages as a search sees them. */
export interface SearchPageSource {
  readonly reachedStart: () => boolean;
  readonly olderCount: () => number;
  /** Loads one older page (or nothing, when the window is not full); reports its own failure. */
  readonly loadOlder: () => Promise<void>;
  readonly isShown: () => boolean;
}

/** Loads up to three older pages, stopping at the start, when a pass brings nothing, or when the screen goes. */
export async function loadSearchPages(source: SearchPageSource): Promise<void> {
  for (let pass = 0; pass < SEARCH_PAGE_PASSES; pass++) {
    if (source.reachedStart() || !source.isShown()) return;
    const before = source.olderCount();
    await source.loadOlder();
    if (source.olderCount() === before && !source.reachedStart()) return;
  }
}
