// The changes the user makes to the device-local chat state, each a pure function of the state
// it is applied to. Being functions rather than finished states, a change made before the
// stored state has loaded can be applied again on top of what was loaded, and decides again
// there (a pin against the stored pins, a draft against the stored draft). Times are taken by
// the caller when the change is made, so applying it later records the same moment.

import { OFFICIAL_CHAT_ID, type ChatLocalState, type RequestState } from './chat_local_state';
import {
  applyPinToggle,
  classifyChatRequest,
  decidePeerKeyObservation,
  type PeerKeyObservation,
  type PinToggleOutcome,
  type RequestClassification,
} from './chat_local_state_rules';

export interface LocalStateChange<R> {
  /** The state to publish and store; null when nothing is to be written. */
  readonly next: ChatLocalState | null;
  /** The official chat's hidden cutoff to write to its mirror (null: shown); absent: no write. */
  readonly officialHiddenAt?: number | null;
  readonly result: R;
}

export type LocalStateEdit<R> = (state: ChatLocalState) => LocalStateChange<R>;

/** What the request classification needs of a new chat. */
export interface NewChatFacts {
  readonly chatId: string;
  /** The user sent its last message. */
  readonly sentByMe: boolean;
  readonly peerIsContact: boolean;
}

const unchanged: LocalStateChange<void> = { next: null, result: undefined };

function changed(next: ChatLocalState): LocalStateChange<void> {
  return { next, result: undefined };
}

function withMember(set: ReadonlySet<string>, id: string, on: boolean): Set<string> {
  const next = new Set(set);
  if (on) next.add(id);
  else next.delete(id);
  return next;
}

function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V): Map<string, V> {
  return new Map(map).set(key, value);
}

function withoutEntry<V>(map: ReadonlyMap<string, V>, key: string): Map<string, V> {
  const next = new Map(map);
  next.delete(key);
  return next;
}

type FlagSet = 'mutedChatIds' | 'screenshotBlockedChatIds' | 'advancedPrivacyChatIds' | 'archivedChatIds' | 'markedUnreadChatIds';

/** Adds or removes the id; stored even when the set already was so. */
function setFlag(field: FlagSet, chatId: string, on: boolean): LocalStateEdit<void> {
  return (s) => changed(s.copyWith({ [field]: withMember(s[field], chatId, on) }));
}

function markKnown(s: ChatLocalState, chatId: string): LocalStateChange<void> {
  return s.knownChatIds.has(chatId) ? unchanged : changed(s.copyWith({ knownChatIds: withMember(s.knownChatIds, chatId, true) }));
}

export const LocalStateEdits = {
  /** Stores a non-empty text as given (not trimmed); an empty text removes the draft. */
  setDraft(chatId: string, text: string): LocalStateEdit<void> {
    return (s) => {
      const stored = s.draftByChatId.get(chatId);
      if (text === '') return stored === undefined ? unchanged : changed(s.copyWith({ draftByChatId: withoutEntry(s.draftByChatId, chatId) }));
      return stored === text ? unchanged : changed(s.copyWith({ draftByChatId: withEntry(s.draftByChatId, chatId, text) }));
    };
  },

  deleteMessageForMe(chatId: string, messageId: string): LocalStateEdit<void> {
    return (s) => {
      const ids = s.deletedForMeFor(chatId);
      if (ids.has(messageId)) return unchanged;
      return changed(s.copyWith({ deletedForMeByChatId: withEntry(s.deletedForMeByChatId, chatId, withMember(ids, messageId, true)) }));
    };
  },

  clearTombstonesForChat(chatId: string): LocalStateEdit<void> {
    return (s) => (s.deletedForMeByChatId.has(chatId) ? changed(s.copyWith({ deletedForMeByChatId: withoutEntry(s.deletedForMeByChatId, chatId) })) : unchanged);
  },

  recordPeerKey(chatId: string, key: string): LocalStateEdit<void> {
    return (s) => (s.peerKeyByChatId.get(chatId) === key ? unchanged : changed(s.copyWith({ peerKeyByChatId: withEntry(s.peerKeyByChatId, chatId, key) })));
  },

  /** Stores a first or changed hash; a change also records `nowMs` as the time of the change. */
  observePeerKeyHash(chatId: string, keyHash: string, nowMs: number): LocalStateEdit<PeerKeyObservation> {
    return (s) => {
      const observation = decidePeerKeyObservation(s.peerKeyHashByChatId.get(chatId) ?? null, keyHash);
      switch (observation) {
        case 'same':
          return { next: null, result: observation };
        case 'baseline':
          return { next: s.copyWith({ peerKeyHashByChatId: withEntry(s.peerKeyHashByChatId, chatId, keyHash) }), result: observation };
        case 'changed':
          return {
            next: s.copyWith({
              peerKeyHashByChatId: withEntry(s.peerKeyHashByChatId, chatId, keyHash),
              peerKeyChangedAtByChatId: withEntry(s.peerKeyChangedAtByChatId, chatId, nowMs),
            }),
            result: observation,
          };
      }
    };
  },

  setMuted: (chatId: string, on: boolean) => setFlag('mutedChatIds', chatId, on),
  setScreenshotBlocked: (chatId: string, on: boolean) => setFlag('screenshotBlockedChatIds', chatId, on),
  setAdvancedPrivacy: (chatId: string, on: boolean) => setFlag('advancedPrivacyChatIds', chatId, on),
  setArchived: (chatId: string, on: boolean) => setFlag('archivedChatIds', chatId, on),
  setMarkedUnread: (chatId: string, on: boolean) => setFlag('markedUnreadChatIds', chatId, on),

  setShowGroupsInChats(on: boolean): LocalStateEdit<void> {
    return (s) => (s.showGroupsInChats === on ? unchanged : changed(s.copyWith({ showGroupsInChats: on })));
  },

  /** Nothing is written when the pin limit is reached. */
  togglePin(chatId: string): LocalStateEdit<PinToggleOutcome> {
    return (s) => {
      const { outcome, state } = applyPinToggle(s, chatId);
      return { next: outcome === 'limitReached' ? null : state, result: outcome };
    };
  },

  /**
   * Deletes the chat on this device: hidden up to `cutoffMs` (a server time, compared with the
   * room's last-message time) and taken out of pins, archive, mute, marked unread and drafts.
   * Its deleted-for-me entry, request state, known flag, peer keys and privacy flags stay.
   */
  hideChat(chatId: string, cutoffMs: number): LocalStateEdit<void> {
    return (s) => ({
      next: s.copyWith({
        hiddenCutoffs: withEntry(s.hiddenCutoffs, chatId, cutoffMs),
        pinnedChatIds: withMember(s.pinnedChatIds, chatId, false),
        archivedChatIds: withMember(s.archivedChatIds, chatId, false),
        mutedChatIds: withMember(s.mutedChatIds, chatId, false),
        markedUnreadChatIds: withMember(s.markedUnreadChatIds, chatId, false),
        draftByChatId: withoutEntry(s.draftByChatId, chatId),
      }),
      ...(chatId === OFFICIAL_CHAT_ID ? { officialHiddenAt: cutoffMs } : {}),
      result: undefined,
    });
  },

  /**
   * Moves a chat's cutoff from `fromMs` to `toMs` (a cutoff stamped before the server's clock
   * was known, put on the server's time); nothing when the chat's cutoff is no longer `fromMs`.
   */
  restampHiddenCutoff(chatId: string, fromMs: number, toMs: number): LocalStateEdit<void> {
    return (s) => {
      if (s.hiddenCutoffs.get(chatId) !== fromMs || fromMs === toMs) return unchanged;
      return {
        next: s.copyWith({ hiddenCutoffs: withEntry(s.hiddenCutoffs, chatId, toMs) }),
        ...(chatId === OFFICIAL_CHAT_ID ? { officialHiddenAt: toMs } : {}),
        result: undefined,
      };
    };
  },

  /** Brings the official chat back; nothing when it is not hidden. */
  unhideChat(): LocalStateEdit<void> {
    return (s) => {
      if (!s.hiddenCutoffs.has(OFFICIAL_CHAT_ID)) return unchanged;
      return { next: s.copyWith({ hiddenCutoffs: withoutEntry(s.hiddenCutoffs, OFFICIAL_CHAT_ID) }), officialHiddenAt: null, result: undefined };
    };
  },

  /** Classifies a chat seen for the first time; afterwards it is known and never classified again. */
  classifyNewChat(chatId: string, sentByMe: boolean, requestsOn: boolean, peerIsContact: boolean): LocalStateEdit<RequestClassification> {
    return (s) => {
      const stored = s.requestStateByChatId.get(chatId) ?? null;
      const known = sentByMe || s.knownChatIds.has(chatId);
      const result = classifyChatRequest(stored, known, requestsOn, peerIsContact);
      if (result === 'pending' && stored !== 'pending') {
        return {
          next: s.copyWith({
            requestStateByChatId: withEntry(s.requestStateByChatId, chatId, 'pending'),
            knownChatIds: withMember(s.knownChatIds, chatId, true),
          }),
          result,
        };
      }
      return { next: markKnown(s, chatId).next, result };
    };
  },

  /**
   * `classifyNewChat` for each of many chats at once, in their order, as one change of the
   * state: a burst of new chats copies the state's sets once, not once per chat.
   */
  classifyNewChats(chats: readonly NewChatFacts[], requestsOn: boolean): LocalStateEdit<readonly RequestClassification[]> {
    return (s) => {
      let requests: Map<string, RequestState> | null = null;
      let known: Set<string> | null = null;
      const results = chats.map(({ chatId, sentByMe, peerIsContact }) => {
        const stored = (requests ?? s.requestStateByChatId).get(chatId) ?? null;
        const isKnown = (known ?? s.knownChatIds).has(chatId);
        const result = classifyChatRequest(stored, sentByMe || isKnown, requestsOn, peerIsContact);
        if (result === 'pending' && stored !== 'pending') (requests ??= new Map(s.requestStateByChatId)).set(chatId, 'pending');
        if (!isKnown) (known ??= new Set(s.knownChatIds)).add(chatId);
        return result;
      });
      if (requests === null && known === null) return { next: null, result: results };
      return { next: s.copyWith({ ...(requests ? { requestStateByChatId: requests } : {}), ...(known ? { knownChatIds: known } : {}) }), result: results };
    };
  },

  markChatKnown(chatId: string): LocalStateEdit<void> {
    return (s) => markKnown(s, chatId);
  },

  /** Once only: the chats present when requests first run here never become requests. */
  seedRequestsBaseline(chatIds: Iterable<string>): LocalStateEdit<void> {
    const ids = [...chatIds];
    return (s) => (s.requestsBaselineSeeded ? unchanged : changed(s.copyWith({ knownChatIds: new Set([...s.knownChatIds, ...ids]), requestsBaselineSeeded: true })));
  },

  /** Accepted for good; the chat is known too, as every chat with a request state is. */
  acceptRequest(chatId: string): LocalStateEdit<void> {
    return (s) =>
      changed(
        s.copyWith({
          requestStateByChatId: withEntry(s.requestStateByChatId, chatId, 'accepted'),
          knownChatIds: withMember(s.knownChatIds, chatId, true),
        }),
      );
  },
} as const;

/**
 * The load's reconciliation with the official chat's mirror file: a cutoff there hides the
 * official chat when the state has none; a mirror saying "shown" removes the state's cutoff.
 * `mirrorHiddenAt` is undefined when there is no readable mirror (then nothing changes).
 */
export function reconcileOfficialHidden(state: ChatLocalState, mirrorHiddenAt: number | null | undefined): ChatLocalState {
  if (mirrorHiddenAt === undefined) return state;
  const has = state.hiddenCutoffs.has(OFFICIAL_CHAT_ID);
  if (mirrorHiddenAt !== null && !has) return state.copyWith({ hiddenCutoffs: withEntry(state.hiddenCutoffs, OFFICIAL_CHAT_ID, mirrorHiddenAt) });
  if (mirrorHiddenAt === null && has) return state.copyWith({ hiddenCutoffs: withoutEntry(state.hiddenCutoffs, OFFICIAL_CHAT_ID) });
  return state;
}
