// The three texts of the area invitation protocol, sent end-to-end encrypted inside the
// one-to-one chat of inviter and invitee under fixed message ids (a repeat replaces the earlier
// message): the invitation, the invitee's answer and the inviter's withdrawal. The texts come
// from peers, so every reader is strict: a text that is not exactly one of these gives nothing.

export const ZONE_INVITE_KIND = 'zone_invite';
export const ZONE_INVITE_RESPONSE_KIND = 'zone_invite_response';
export const ZONE_INVITE_CANCEL_KIND = 'zone_invite_cancelled';

/** How long an invitation stays open, in the payload and in the inviter's ledger. */
export const ZONE_INVITE_LIFETIME_MS = 7 * 86_400_000;
/** After one decline, no new invitation to the same area for this long. */
export const ZONE_INVITE_DECLINE_COOLDOWN_MS = 30 * 86_400_000;

export const ZONE_INVITE_ID_PREFIX = 'zoneinvite_';
export const ZONE_INVITE_RESPONSE_ID_PREFIX = 'zoneinviteresp_';
export const ZONE_INVITE_CANCEL_ID_PREFIX = 'zoneinvitecancel_';
export const DRAFT_AREA_ID_PREFIX = 'draft_';

/** The largest time a date can hold, in ms either side of the epoch. */
const MAX_DATE_MS = 8.64e15;

export interface ZoneInvite {
  readonly areaId: string;
  readonly areaName: string;
  readonly inviterUid: string;
  readonly memberCount: number;
  readonly hasZonePassword: boolean;
  readonly includeZonePassword: boolean;
  /** Only when the invitation carries the area password. */
  readonly zonePassword?: string;
  /** The draft id a re-issued invitation to a newly born area replaces. */
  readonly draftId?: string;
  readonly expiresAtMs: number;
}

export interface ZoneInviteResponse {
  readonly inviteId: string;
  readonly accepted: boolean;
}

export interface ZoneInviteCancel {
  readonly inviteId: string;
}

export type ZoneInviteStatus = 'pending' | 'expired' | 'accepted' | 'joined' | 'declined' | 'cancelled';

/** Whether declines keep a new invitation to the area back: two ever, or one less than 30 days ago. */
export function zoneInviteCoolingDown(declinesMs: readonly number[], nowMs: number): boolean {
  if (declinesMs.length >= 2) return true;
  const only = declinesMs[0];
  return only !== undefined && nowMs < only + ZONE_INVITE_DECLINE_COOLDOWN_MS;
}

/** When the one decline stops counting; null for none, and for two or more (never). */
export function zoneInviteCooldownEndsMs(declinesMs: readonly number[]): number | null {
  return declinesMs.length === 1 ? Math.max(...declinesMs) + ZONE_INVITE_DECLINE_COOLDOWN_MS : null;
}

/** A local day as day/month/year without leading zeros. */
export function shortLocalDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

export function zoneInviteMessageId(areaId: string, inviteeUid: string): string {
  return `${ZONE_INVITE_ID_PREFIX}${areaId}_${inviteeUid}`;
}

export function zoneInviteResponseMessageId(inviteId: string): string {
  return ZONE_INVITE_RESPONSE_ID_PREFIX + inviteId;
}

export function zoneInviteCancelMessageId(inviteId: string): string {
  return ZONE_INVITE_CANCEL_ID_PREFIX + inviteId;
}

/** `n` is a secure random whole number in 0 ≤ n < 2^31. */
export function newDraftAreaId(n: number): string {
  return DRAFT_AREA_ID_PREFIX + String(n);
}

export function isDraftAreaId(id: string): boolean {
  return id.startsWith(DRAFT_AREA_ID_PREFIX);
}

/** A secure random draft number, 0 ≤ n < 2^31. */
export function secureDraftNumber(): number {
  const word = new Uint32Array(1);
  globalThis.crypto.getRandomValues(word);
  return (word[0] ?? 0) >>> 1;
}

export function encodeZoneInvite(invite: ZoneInvite): string {
  const out: Record<string, unknown> = {
    kind: ZONE_INVITE_KIND,
    v: 1,
    areaId: invite.areaId,
    areaName: invite.areaName,
    inviterUid: invite.inviterUid,
    memberCount: Math.trunc(invite.memberCount),
    hasZonePassword: invite.hasZonePassword,
    includeZonePassword: invite.includeZonePassword,
  };
  if (invite.includeZonePassword && invite.zonePassword !== undefined && invite.zonePassword !== '') out.zonePassword = invite.zonePassword;
  if (invite.draftId !== undefined) out.draftId = invite.draftId;
  out.expiresAt = Math.trunc(invite.expiresAtMs);
  return JSON.stringify(out);
}

export function encodeZoneInviteResponse(response: ZoneInviteResponse): string {
  return JSON.stringify({ kind: ZONE_INVITE_RESPONSE_KIND, v: 1, inviteId: response.inviteId, decision: response.accepted ? 'accepted' : 'declined' });
}

export function encodeZoneInviteCancel(cancel: ZoneInviteCancel): string {
  return JSON.stringify({ kind: ZONE_INVITE_CANCEL_KIND, v: 1, inviteId: cancel.inviteId });
}

/** The object of a text that starts exactly with {"kind":"<kind>" and decodes to that kind; null otherwise. */
function objectOfKind(text: string, kind: string): Record<string, unknown> | null {
  if (!text.startsWith(`{"kind":"${kind}"`)) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    if (e instanceof SyntaxError) return null;
    throw e;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const object = value as Record<string, unknown>;
  return object.kind === kind ? object : null;
}

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const finiteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The invitation in `text`, or null. An expiry beyond the dates a clock can hold reads as
 * already expired (the epoch), so a hostile sender cannot make an invitation that never ends or
 * one that breaks the page showing it.
 */
export function tryParseZoneInvite(text: string): ZoneInvite | null {
  const o = objectOfKind(text, ZONE_INVITE_KIND);
  if (o === null) return null;
  const { areaId, areaName, inviterUid, memberCount, expiresAt } = o;
  if (!nonEmptyText(areaId) || !nonEmptyText(areaName) || !nonEmptyText(inviterUid) || !finiteNumber(memberCount) || !finiteNumber(expiresAt)) return null;
  const includeZonePassword = o.includeZonePassword === true;
  const expiresAtMs = Math.abs(expiresAt) > MAX_DATE_MS ? 0 : Math.trunc(expiresAt);
  return {
    areaId,
    areaName,
    inviterUid,
    memberCount: Math.trunc(memberCount),
    hasZonePassword: o.hasZonePassword === true,
    includeZonePassword,
    ...(includeZonePassword && nonEmptyText(o.zonePassword) ? { zonePassword: o.zonePassword } : {}),
    ...(typeof o.draftId === 'string' ? { draftId: o.draftId } : {}),
    expiresAtMs,
  };
}

export function tryParseZoneInviteResponse(text: string): ZoneInviteResponse | null {
  const o = objectOfKind(text, ZONE_INVITE_RESPONSE_KIND);
  if (o === null || !nonEmptyText(o.inviteId)) return null;
  if (o.decision !== 'accepted' && o.decision !== 'declined') return null;
  return { inviteId: o.inviteId, accepted: o.decision === 'accepted' };
}

export function tryParseZoneInviteCancel(text: string): ZoneInviteCancel | null {
  const o = objectOfKind(text, ZONE_INVITE_CANCEL_KIND);
  return o === null || !nonEmptyText(o.inviteId) ? null : { inviteId: o.inviteId };
}

/** An invitation as a chat message shows it: the invitation, or invalid when it cannot be the peer's own. */
export type ReceivedZoneInvite = { readonly kind: 'invite'; readonly invite: ZoneInvite } | { readonly kind: 'invalid' };

/**
 * Judges an invitation found in a one-to-one chat. It is real only when its inviter is the
 * message's sender and the sender is the chat's other member, and when it was written under the
 * fixed id of its own area and this reader: anything else (a third party naming someone else as
 * inviter, a text copied under another id) is shown as invalid and never answered.
 */
export function receivedZoneInvite(invite: ZoneInvite, message: { readonly id: string; readonly senderId: string }, chatPeerUid: string, myUid: string): ReceivedZoneInvite {
  const genuine =
    invite.inviterUid !== '' &&
    invite.inviterUid === message.senderId &&
    message.senderId === chatPeerUid &&
    chatPeerUid !== myUid &&
    message.id === zoneInviteMessageId(invite.areaId, myUid);
  return genuine ? { kind: 'invite', invite } : { kind: 'invalid' };
}

export interface ZoneInviteStatusInput {
  readonly cancelled: boolean;
  readonly invite: ZoneInvite;
  readonly inviteeIsMember: boolean;
  readonly nowMs: number;
  readonly response: ZoneInviteResponse | null;
}

/** The first that holds: a member, an answer, a withdrawal, still open, else expired. */
export function resolveZoneInviteStatus(input: ZoneInviteStatusInput): ZoneInviteStatus {
  if (input.inviteeIsMember) return 'joined';
  if (input.response !== null) return input.response.accepted ? 'accepted' : 'declined';
  if (input.cancelled) return 'cancelled';
  return input.nowMs < input.invite.expiresAtMs ? 'pending' : 'expired';
}
