// What the chat cleanup did on this phone: per chat, the time before which it was cleared and
// the time its downloaded media was purged (epoch milliseconds), kept in
// "chat_cleanup_state.json" as {"clearCutoffs": {...}, "mediaPurgedAt": {...}}.

import { isJsonObject, type JsonObject } from '../../../core/services/json_file_store';

export interface ChatCleanupState {
  readonly clearCutoffs: ReadonlyMap<string, number>;
  readonly mediaPurgedAt: ReadonlyMap<string, number>;
}

export const emptyChatCleanupState: ChatCleanupState = Object.freeze({ clearCutoffs: new Map<string, number>(), mediaPurgedAt: new Map<string, number>() });

/** The time before which the chat was cleared here, or null when it never was. */
export function clearCutoffFor(state: ChatCleanupState, chatId: string): number | null {
  return state.clearCutoffs.get(chatId) ?? null;
}

/** Whether the chat's downloaded media was purged on this phone. */
export function mediaPurgedFor(state: ChatCleanupState, chatId: string): boolean {
  return state.mediaPurgedAt.has(chatId);
}

/** The state with the chat's entry of one map set to `ms` (whole milliseconds). */
export function withCleanupEntry(state: ChatCleanupState, map: keyof ChatCleanupState, chatId: string, ms: number): ChatCleanupState {
  const next = new Map(state[map]);
  next.set(chatId, Math.floor(ms));
  return { ...state, [map]: next };
}

/**
 * The two states together, the later time of each chat winning: a clear made before the file was
 * read is neither lost to the stored state nor allowed to undo a later stored one.
 */
export function mergeChatCleanupStates(a: ChatCleanupState, b: ChatCleanupState): ChatCleanupState {
  const later = (x: ReadonlyMap<string, number>, y: ReadonlyMap<string, number>): Map<string, number> => {
    const out = new Map(x);
    for (const [id, ms] of y) out.set(id, Math.max(ms, out.get(id) ?? ms));
    return out;
  };
  return { clearCutoffs: later(a.clearCutoffs, b.clearCutoffs), mediaPurgedAt: later(a.mediaPurgedAt, b.mediaPurgedAt) };
}

function entriesOf(raw: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!isJsonObject(raw)) return out;
  for (const [id, value] of Object.entries(raw)) {
    if (typeof value === 'number' && Number.isFinite(value)) out.set(id, Math.trunc(value));
  }
  return out;
}

/** A map that is not an object reads as empty; inside one, only text keys with numbers survive (cut to whole numbers). */
export function chatCleanupStateFromJson(json: JsonObject): ChatCleanupState {
  return { clearCutoffs: entriesOf(json['clearCutoffs']), mediaPurgedAt: entriesOf(json['mediaPurgedAt']) };
}

export function chatCleanupStateToJson(state: ChatCleanupState): JsonObject {
  return { clearCutoffs: Object.fromEntries(state.clearCutoffs), mediaPurgedAt: Object.fromEntries(state.mediaPurgedAt) };
}

/** How many files a chat keeps on this phone, and their bytes. */
export interface ChatMediaStats {
  readonly fileCount: number;
  readonly byteCount: number;
}

export const zeroChatMediaStats: ChatMediaStats = Object.freeze({ fileCount: 0, byteCount: 0 });

export function addChatMediaStats(a: ChatMediaStats, b: ChatMediaStats): ChatMediaStats {
  return { fileCount: a.fileCount + b.fileCount, byteCount: a.byteCount + b.byteCount };
}
