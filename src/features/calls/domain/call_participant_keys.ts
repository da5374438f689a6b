// Remote media keys of a group call mapped back to members (Agora names a participant by a
// numeric uid, ZEGO by a stream id), the member summary above the group video grid, and which
// keys get a video tile.

import { sha256 } from '@noble/hashes/sha2.js';
import type { GroupMemberState } from './call_signalling';

const utf8 = new TextEncoder();
const STREAM_SUFFIX = '_call_';
export const MAX_VIDEO_TILES = 8;

/** The low 31 bits of the first four bytes of SHA-256(uid), big-endian; 0 becomes 1. */
export function agoraUidForParleoUid(uid: string): number {
  const d = sha256(utf8.encode(uid));
  const value = ((d[0]! << 24) | (d[1]! << 16) | (d[2]! << 8) | d[3]!) & 0x7fffffff;
  return value === 0 ? 1 : value;
}

/** The one participant with that Agora uid; null for none, and for two (a collision is never guessed). */
export function parleoUidForAgoraUid(agoraUid: number, participantIds: readonly string[]): string | null {
  const matches = participantIds.filter((p) => agoraUidForParleoUid(p) === agoraUid);
  return matches.length === 1 ? matches[0]! : null;
}

export function zegoStreamId(uid: string, callId: string): string {
  return uid + STREAM_SUFFIX + callId;
}

export function zegoUserIdFromStreamId(streamId: string, callId: string): string | null {
  const suffix = STREAM_SUFFIX + callId;
  if (!streamId.endsWith(suffix)) return null;
  const uid = streamId.slice(0, streamId.length - suffix.length);
  return uid === '' ? null : uid;
}

export function parleoUidForTileKey(key: string, callId: string, participantIds: readonly string[]): string | null {
  if (/^-?\d+$/.test(key)) return parleoUidForAgoraUid(Number(key), participantIds);
  if (key.endsWith(STREAM_SUFFIX + callId)) {
    const uid = zegoUserIdFromStreamId(key, callId);
    return uid !== null && participantIds.includes(uid) ? uid : null;
  }
  return key;
}

export interface GroupMemberSummary {
  readonly joined: number;
  readonly waiting: number;
  readonly declined: number;
  readonly left: number;
}

export function groupMemberSummary(callerId: string, connected: ReadonlySet<string>, states: ReadonlyMap<string, GroupMemberState>, participantIds: readonly string[]): GroupMemberSummary {
  let joined = 0;
  let declined = 0;
  let left = 0;
  const members = new Set(participantIds);
  for (const p of members) {
    const state = states.get(p);
    if (state === 'declined') declined++;
    else if (state === 'left') left++;
    else if (p === callerId || connected.has(p) || state === 'joined') joined++;
  }
  return { joined, waiting: members.size - joined - declined - left, declined, left };
}

export function groupMemberSummaryLine(callerId: string, connected: ReadonlySet<string>, states: ReadonlyMap<string, GroupMemberState>, participantIds: readonly string[]): string {
  if (participantIds.length === 0) return '';
  const s = groupMemberSummary(callerId, connected, states, participantIds);
  const parts: string[] = [];
  if (s.joined > 0) parts.push(`${s.joined} joined`);
  if (s.waiting > 0) parts.push(`${s.waiting} waiting`);
  if (s.declined > 0) parts.push(`${s.declined} declined`);
  if (s.left > 0) parts.push(`${s.left} left`);
  return parts.join(' \u00b7 ');
}

/** The keys that get a tile (the first eight) and how many are left without one. */
export function groupVideoTiles(keys: readonly string[]): { readonly overflow: number; readonly tiled: readonly string[] } {
  return { overflow: Math.max(0, keys.length - MAX_VIDEO_TILES), tiled: keys.slice(0, MAX_VIDEO_TILES) };
}
