// What this phone has of one message's media, and the rules that let media be fetched without
// the user asking. Never stored.

import type { MessageType } from './message_type';

export const MediaPhase = {
  /** Nothing decided yet (also where a manual download starts). */
  unknown: 'unknown',
  /** A decrypted copy is on the device. */
  ready: 'ready',
  /** Not on the device, and the rules wait for the user to ask. */
  remote: 'remote',
  working: 'working',
  /** The fetch did not run or did not end with a file; the user can retry. */
  failed: 'failed',
  /** Out of bounds, missing on the server, or refused: it cannot be had. */
  unavailable: 'unavailable',
} as const;

export type MediaPhase = (typeof MediaPhase)[keyof typeof MediaPhase];

/** The states as they can be: only `ready` has a path for sure, only `working` a progress. */
export type MediaLocalState =
  | { readonly phase: 'unknown' | 'remote' | 'failed' | 'unavailable'; readonly path: null; readonly progress: 0 }
  | { readonly phase: 'ready'; readonly path: string; readonly progress: 0 }
  | { readonly phase: 'working'; readonly path: string | null; readonly progress: number };

export const MediaLocalState = {
  initial: Object.freeze({ phase: MediaPhase.unknown, path: null, progress: 0 }) as MediaLocalState,
  of(phase: 'unknown' | 'remote' | 'failed' | 'unavailable'): MediaLocalState {
    return Object.freeze({ phase, path: null, progress: 0 });
  },
  ready(path: string): MediaLocalState {
    return Object.freeze({ phase: MediaPhase.ready, path, progress: 0 });
  },
  /** A fetch that starts: no path, nothing done. */
  working(): MediaLocalState {
    return Object.freeze({ phase: MediaPhase.working, path: null, progress: 0 });
  },
  /** The only change derived from a state: a fetch at `progress`, keeping the path it had. */
  copyWith(state: MediaLocalState, progress: number): MediaLocalState {
    return Object.freeze({ phase: MediaPhase.working, path: state.path, progress });
  },
} as const;

/** Videos and documents up to this size are fetched without asking: 16 MiB. */
export const AUTO_DOWNLOAD_MAX_LARGE_KIND_BYTES = 16_777_216;

/** Whether media may be fetched without the user asking. */
export function shouldAutoDownloadMedia(own: boolean, sizeBytes: number | null | undefined, type: MessageType, { viewOnce = false }: { readonly viewOnce?: boolean } = {}): boolean {
  if (own || viewOnce || sizeBytes === null || sizeBytes === undefined) return false;
  if (sizeBytes <= 0) return false;
  switch (type) {
    case 'image':
    case 'sticker':
    case 'voice':
      return true;
    case 'video':
    case 'document':
      return sizeBytes <= AUTO_DOWNLOAD_MAX_LARGE_KIND_BYTES;
    case 'text':
    case 'system':
    case 'deleted':
    case 'location':
    case 'sos':
    case 'notice':
    case 'poll':
    case 'tutorialRef':
      return false;
  }
}

/**
 * The rule for media that has just arrived: the base rule, and on a metered connection (the
 * caller counts an unknown one as metered) no videos or documents.
 */
export function arrivalAutoDownloadAdmitted(own: boolean, metered: boolean, sizeBytes: number | null | undefined, type: MessageType, viewOnce: boolean): boolean {
  if (!shouldAutoDownloadMedia(own, sizeBytes, type, { viewOnce })) return false;
  return !(metered && (type === 'video' || type === 'document'));
}
