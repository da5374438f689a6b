// Broadcast lists: a private, named list of recipients that belongs to one user. A broadcast
// goes to each recipient as an ordinary one-to-one text in their direct chat with the owner.

import { GroupArgumentError, GroupStateError } from './group_errors';

export const BroadcastMessages = {
  cannotCreate: 'A broadcast list needs a name and at least one recipient.',
  emptyText: 'A broadcast message cannot be empty.',
  notOwner: 'Only the list owner can send a broadcast.',
} as const;

/** Why one recipient did not get the broadcast. */
export type BroadcastFailureReason = 'no key yet' | 'could not send';

/** At most this many recipients are in progress at once. */
export const BROADCAST_WORKERS = 4;

export class BroadcastList {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly recipientIds: readonly string[],
    readonly ownerId: string,
  ) {}
}

export interface BroadcastProgress {
  readonly completed: number;
  readonly total: number;
  readonly sent: number;
  readonly failed: number;
}

export class BroadcastSendResult {
  constructor(
    /** The recipients sent to, in list order. */
    readonly sentTo: readonly string[],
    /** Each failed recipient with its reason, in list order. */
    readonly failures: ReadonlyMap<string, BroadcastFailureReason>,
  ) {}

  get failedCount(): number {
    return this.failures.size;
  }
}

export function canCreateBroadcast(name: string, ownerUid: string, recipientIds: readonly string[]): boolean {
  const owner = ownerUid.trim();
  if (name.trim() === '' || owner === '') return false;
  return recipientIds.some((r) => {
    const id = r.trim();
    return id !== '' && id !== owner;
  });
}

/** Trimmed, without blanks and the owner, first occurrence of each kept, in the given order. */
export function cleanRecipients(ownerUid: string, recipientIds: readonly string[]): string[] {
  const owner = ownerUid.trim();
  const seen = new Set<string>();
  for (const r of recipientIds) {
    const id = r.trim();
    if (id !== '' && id !== owner) seen.add(id);
  }
  return [...seen];
}

/** Fails before anything is written when the list cannot be made. */
export function requireCreatable(name: string, ownerUid: string, recipientIds: readonly string[]): void {
  if (!canCreateBroadcast(name, ownerUid, recipientIds)) throw new GroupArgumentError(BroadcastMessages.cannotCreate);
}

/** The trimmed text of a broadcast by the list's owner; fails before any recipient is touched. */
export function requireSendable(list: BroadcastList, senderUid: string, text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new GroupArgumentError(BroadcastMessages.emptyText);
  if (list.ownerId !== senderUid) throw new GroupStateError(BroadcastMessages.notOwner);
  return trimmed;
}

/** 4 workers from 4 recipients on, one per recipient below that, and 1 for an empty list. */
export function broadcastWorkerCount(recipients: number): number {
  return Math.max(1, Math.min(BROADCAST_WORKERS, recipients));
}

/** "3 recipients", "1 recipient". */
export function recipientCountLabel(count: number): string {
  return `${count} recipient${count === 1 ? '' : 's'}`;
}
