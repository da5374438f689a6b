// What the chat cleanup did on this phone: per chat, the time before which it was cleared and
// the time its downloaded media was purged (epoch milliseconds).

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
