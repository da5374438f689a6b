// What every member's phone decides about the server copy of a group medium: who must fetch it,
// when its expiry stamp can be trusted, what a sweep deletes, and how long the sender keeps its
// sealed copy. Pure; "now" is always the server-corrected time.

export const GROUP_MEDIA_LIFETIME_MS = 86_400_000;
/** An expiry stamp further than this from creation plus a day was not written by a sound client. */
export const GROUP_MEDIA_EXPIRY_TOLERANCE_MS = 7_200_000;
/** The sender keeps its sealed copy this long past the expiry, for late members. */
export const GROUP_MEDIA_SEALED_RETENTION_MS = 604_800_000;

export type GroupMediaReserveState = 'requested' | 'unavailable';
export type GroupMediaServerState = 'available' | 'goneAllDownloaded' | 'goneExpired' | 'unavailable';
export type GroupMediaSweepKind = 'deleteAllDownloaded' | 'deleteExpired';

export interface GroupMediaSweepInput {
  readonly messageId: string;
  readonly senderId: string;
  readonly createdAt: Date;
  readonly serverExpiresAt: Date | null;
  readonly downloadedBy: ReadonlySet<string>;
  readonly hasOpenReserveRequest: boolean;
}

export interface GroupMediaSweepAction {
  readonly messageId: string;
  readonly kind: GroupMediaSweepKind;
}

/** Only exactly "unavailable" is the sender's answer; anything else is still a request. */
export function groupMediaReserveStateFromPersisted(value: unknown): GroupMediaReserveState {
  return value === 'unavailable' ? 'unavailable' : 'requested';
}

export function groupMediaRequiredDownloaders(memberIds: readonly string[], senderId: string): Set<string> {
  return new Set(memberIds.filter((id) => id !== senderId));
}

/** A group of the sender alone never counts as fully downloaded. */
export function groupMediaDownloadsComplete(memberIds: readonly string[], downloadedBy: ReadonlySet<string>, senderId: string): boolean {
  const required = groupMediaRequiredDownloaders(memberIds, senderId);
  if (required.size === 0) return false;
  for (const id of required) if (!downloadedBy.has(id)) return false;
  return true;
}

export function groupMediaServerExpiry(serverExpiresAt: Date | null, createdAt: Date): Date {
  return serverExpiresAt ?? new Date(createdAt.getTime() + GROUP_MEDIA_LIFETIME_MS);
}

export function hasTrustedServerExpiry(serverExpiresAt: Date | null, createdAt: Date): boolean {
  if (serverExpiresAt === null) return false;
  const expected = createdAt.getTime() + GROUP_MEDIA_LIFETIME_MS;
  return Math.abs(serverExpiresAt.getTime() - expected) <= GROUP_MEDIA_EXPIRY_TOLERANCE_MS;
}

function trustedlyExpired(serverExpiresAt: Date | null, createdAt: Date, now: Date): boolean {
  return serverExpiresAt !== null && hasTrustedServerExpiry(serverExpiresAt, createdAt) && now.getTime() >= serverExpiresAt.getTime();
}

export interface GroupMediaStateInput {
  readonly memberIds: readonly string[];
  readonly downloadedBy: ReadonlySet<string>;
  readonly serverExpiresAt: Date | null;
  readonly now: Date;
  readonly reserveUnavailable: boolean;
  readonly senderId: string;
  readonly createdAt: Date;
}

export function deriveGroupMediaServerState(input: GroupMediaStateInput): GroupMediaServerState {
  if (input.reserveUnavailable) return 'unavailable';
  if (groupMediaDownloadsComplete(input.memberIds, input.downloadedBy, input.senderId)) return 'goneAllDownloaded';
  if (trustedlyExpired(input.serverExpiresAt, input.createdAt, input.now)) return 'goneExpired';
  return 'available';
}

/** At most one deletion per input, in input order; an open request holds back only expiry. */
export function planGroupMediaSweep(memberIds: readonly string[], inputs: readonly GroupMediaSweepInput[], now: Date): GroupMediaSweepAction[] {
  const actions: GroupMediaSweepAction[] = [];
  for (const input of inputs) {
    if (groupMediaDownloadsComplete(memberIds, input.downloadedBy, input.senderId)) actions.push({ messageId: input.messageId, kind: 'deleteAllDownloaded' });
    else if (!input.hasOpenReserveRequest && trustedlyExpired(input.serverExpiresAt, input.createdAt, now)) actions.push({ messageId: input.messageId, kind: 'deleteExpired' });
  }
  return actions;
}

/** Trusted or not, the stamp (or creation plus a day) plus seven days. */
export function senderMustRetainSealedBlob(serverExpiresAt: Date | null, now: Date, createdAt: Date): boolean {
  return now.getTime() < groupMediaServerExpiry(serverExpiresAt, createdAt).getTime() + GROUP_MEDIA_SEALED_RETENTION_MS;
}
