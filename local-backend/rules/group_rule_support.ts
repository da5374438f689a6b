// What the rules of groupChats/{groupId} and its subcollections share: the group's members, its
// effective admins and its key generation, read the way the app reads them.

import type { DocumentData, DocumentValue } from '../../src/platform/backend/documents';
import type { ListRequest, RuleRequest } from './types';

/** A list of distinct, non-empty uids, or null for anything else. */
export function uidList(v: DocumentValue | undefined): string[] | null {
  if (!Array.isArray(v) || !v.every((e): e is string => typeof e === 'string' && e !== '')) return null;
  return new Set(v).size === v.length ? v : null;
}

export function membersOf(data: DocumentData | null): string[] {
  return uidList(data?.memberIds) ?? [];
}

/** The stored generation, or null when it is not a whole number from 1. */
export function generationOf(data: DocumentData): number | null {
  const g = data.keyGeneration;
  return typeof g === 'number' && Number.isSafeInteger(g) && g >= 1 ? g : null;
}

/** A member listed in "adminIds": a listed uid who left has no say. */
export function isEffectiveAdmin(data: DocumentData, uid: string): boolean {
  return membersOf(data).includes(uid) && (uidList(data.adminIds) ?? []).includes(uid);
}

/** The group the request's path names, as stored before the request. */
export function groupOfRequest(r: Pick<RuleRequest | ListRequest, 'get' | 'params'>): DocumentData | null {
  const gid = r.params.groupId;
  return gid === undefined ? null : r.get(`groupChats/${gid}`);
}

/** The caller is a member of the group the request's path names. */
export function isGroupMember(r: Pick<RuleRequest | ListRequest, 'get' | 'params' | 'uid'>): boolean {
  return r.uid !== null && membersOf(groupOfRequest(r)).includes(r.uid);
}

/** A list of the documents that hold the caller: where("memberIds", "array-contains", caller) and nothing wider. */
export function listsOwnMemberships(r: ListRequest): boolean {
  if (r.uid === null || r.orderBy.length > 0 || r.filters.length !== 1) return false;
  const [f] = r.filters;
  return f !== undefined && f.field === 'memberIds' && f.op === 'array-contains' && f.value === r.uid;
}
