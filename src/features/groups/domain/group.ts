// A group chat as the app reads groupChats/{groupId}, and the small rules over it: who counts as
// a member and as an admin, how member lists and descriptions are normalised, which ids are
// group ids, and whether an admin may be demoted.
//
// "adminIds" keeps a uid after it left "memberIds" (the stored shape stays), so every decision
// that needs an admin asks for an effective admin: a member who is listed as admin.

import { GroupArgumentError, GroupMessages } from './group_errors';

export const MAX_GROUP_DESCRIPTION_LENGTH = 500;
export const GROUP_ID_PREFIX = 'group_';

const GROUP_ID_REST = /^[A-Za-z0-9_-]+$/;
// Uids become document path segments and field-path segments ("unreadCounts.<uid>"), so only
// the characters an account id is made of are accepted.
const USER_ID = /^[A-Za-z0-9_-]{1,128}$/;

export interface GroupInit {
  readonly id: string;
  readonly name: string;
  readonly memberIds: readonly string[];
  readonly adminIds: readonly string[];
  readonly createdBy: string;
  readonly photoUrl?: string | null;
  readonly description?: string;
  readonly lastMessageAt?: Date | null;
  readonly lastMessageSenderId?: string | null;
  readonly lastMessageType?: string | null;
  readonly lastMessageCiphertext?: string | null;
  readonly unreadCounts?: ReadonlyMap<string, number>;
  readonly keyGeneration?: number;
  /** Generation → uid of the member whose device made that generation's key. */
  readonly keyWriters?: ReadonlyMap<number, string>;
}

export class Group {
  readonly id: string;
  readonly name: string;
  readonly memberIds: readonly string[];
  readonly adminIds: readonly string[];
  readonly createdBy: string;
  readonly photoUrl: string | null;
  readonly description: string;
  readonly lastMessageAt: Date | null;
  readonly lastMessageSenderId: string | null;
  readonly lastMessageType: string | null;
  readonly lastMessageCiphertext: string | null;
  readonly unreadCounts: ReadonlyMap<string, number>;
  readonly keyGeneration: number;
  readonly keyWriters: ReadonlyMap<number, string>;

  constructor(init: GroupInit) {
    this.id = init.id;
    this.name = init.name;
    this.memberIds = [...init.memberIds];
    this.adminIds = [...init.adminIds];
    this.createdBy = init.createdBy;
    this.photoUrl = init.photoUrl ?? null;
    this.description = init.description ?? '';
    this.lastMessageAt = init.lastMessageAt ?? null;
    this.lastMessageSenderId = init.lastMessageSenderId ?? null;
    this.lastMessageType = init.lastMessageType ?? null;
    this.lastMessageCiphertext = init.lastMessageCiphertext ?? null;
    this.unreadCounts = new Map(init.unreadCounts ?? []);
    this.keyGeneration = init.keyGeneration ?? 1;
    this.keyWriters = new Map(init.keyWriters ?? []);
  }

  isMember(uid: string): boolean {
    return this.memberIds.includes(uid);
  }

  /** Listed in "adminIds"; says nothing about membership. Decisions use `isEffectiveAdmin`. */
  isAdmin(uid: string): boolean {
    return this.adminIds.includes(uid);
  }

  /** A member who is listed as admin: the only kind of admin that may act. */
  isEffectiveAdmin(uid: string): boolean {
    return this.isMember(uid) && this.isAdmin(uid);
  }

  /** The listed admins who are still members, in admin-list order. */
  get effectiveAdminIds(): readonly string[] {
    return this.adminIds.filter((uid) => this.isMember(uid));
  }

  isCreator(uid: string): boolean {
    return uid === this.createdBy;
  }

  unreadCountFor(uid: string): number {
    return this.unreadCounts.get(uid) ?? 0;
  }

  get hasDescription(): boolean {
    return this.description.trim() !== '';
  }

  /**
   * The member whose device made the key of `generation`, as the group records it; generation 1
   * of a group that records none was made by its creator. Null when nothing names one.
   */
  keyMakerOf(generation: number): string | null {
    return keyMakerOf(this.keyWriters.get(generation), generation, this.createdBy);
  }

  /**
   * Whether an envelope of `generation` written by `uid` is to be trusted: its key maker's, or,
   * once the maker has left, an effective admin's (who re-shares what the maker can no longer).
   */
  mayWriteEnvelopes(uid: string, generation: number): boolean {
    const maker = this.keyMakerOf(generation);
    if (maker === uid) return true;
    return (maker === null || !this.isMember(maker)) && this.isEffectiveAdmin(uid);
  }

  /** The trimmed description; more than 500 characters is refused. */
  static normaliseDescription(text: string): string {
    const trimmed = text.trim();
    if (trimmed.length > MAX_GROUP_DESCRIPTION_LENGTH) throw new GroupArgumentError(GroupMessages.descriptionTooLong);
    return trimmed;
  }
}

/** The recorded key maker of a generation; the creator for generation 1 when none is recorded. */
export function keyMakerOf(recorded: string | undefined, generation: number, createdBy: string): string | null {
  if (recorded !== undefined && recorded !== '') return recorded;
  return generation === 1 && createdBy !== '' ? createdBy : null;
}

/**
 * The admins a group keeps when members go: only those who stay, and when none of them is an
 * admin any more, the first member who stays. Every removal and leave writes exactly this, so
 * nobody who left keeps passing an admin check and the group never goes without an admin.
 */
export function adminsAfterRemoval(adminIds: readonly string[], membersAfter: readonly string[]): string[] {
  const staying = adminIds.filter((a) => membersAfter.includes(a));
  if (staying.length > 0 || membersAfter.length === 0) return staying;
  return [membersAfter[0]!];
}

/** Trimmed, blanks dropped, first occurrence kept. */
export function distinctTrimmed(ids: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of ids) {
    const id = raw.trim();
    if (id !== '' && !out.includes(id)) out.push(id);
  }
  return out;
}

export function isUsableUserId(uid: string): boolean {
  return USER_ID.test(uid);
}

/** Refuses a uid that could not name a document or a field of its own. */
export function requireUserIds(uids: readonly string[]): void {
  for (const uid of uids) if (!isUsableUserId(uid)) throw new GroupArgumentError(GroupMessages.notUserId);
}

export const GroupScheme = {
  /** The trimmed creator (when not blank), then each trimmed member once, in order. */
  normaliseMembers(creatorUid: string, memberIds: readonly string[]): string[] {
    return distinctTrimmed([creatorUid, ...memberIds]);
  },

  canCreateGroup(creatorUid: string, memberIds: readonly string[], name: string): boolean {
    if (name.trim() === '' || creatorUid.trim() === '') return false;
    return GroupScheme.normaliseMembers(creatorUid, memberIds).length >= 2;
  },

  isValidGroupId(id: string): boolean {
    if (!id.startsWith(GROUP_ID_PREFIX)) return false;
    const rest = id.slice(GROUP_ID_PREFIX.length);
    return rest.length >= 8 && GROUP_ID_REST.test(rest);
  },
} as const;

export function requireGroupId(id: string): void {
  if (!GroupScheme.isValidGroupId(id)) throw new GroupArgumentError(GroupMessages.notGroupId);
}

export const GroupDemoteCheck = {
  allowed: 'allowed',
  isCreator: 'isCreator',
  lastAdmin: 'lastAdmin',
  notAdmin: 'notAdmin',
} as const;
export type GroupDemoteCheck = (typeof GroupDemoteCheck)[keyof typeof GroupDemoteCheck];

/**
 * Whether `uid` may lose its admin role. Another admin must remain who can act, so admins who
 * are no longer members do not count towards "more than one".
 */
export function checkDemoteGroupAdmin(group: Group, uid: string): GroupDemoteCheck {
  if (!group.isAdmin(uid)) return GroupDemoteCheck.notAdmin;
  if (group.isCreator(uid)) return GroupDemoteCheck.isCreator;
  return group.effectiveAdminIds.some((a) => a !== uid) ? GroupDemoteCheck.allowed : GroupDemoteCheck.lastAdmin;
}

/** Newest activity first; groups without a time after all others, equal among themselves. */
export function compareByLastMessage(a: Group, b: Group): number {
  const ta = a.lastMessageAt?.getTime() ?? null;
  const tb = b.lastMessageAt?.getTime() ?? null;
  if (ta === null) return tb === null ? 0 : 1;
  if (tb === null) return -1;
  return tb - ta;
}
