// broadcastLists/{listId}: whom a user messages, so only the owner sees or touches a list.
// - create: by the owner as itself, under an id of its own ("<owner uid>_" and a 20-character
//   automatic id), with exactly the list's keys: a non-empty name, at least one recipient, each
//   a non-empty uid, none twice and never the owner, and the commit time. Since nobody may
//   create under another user's ids, a write there is refused whether or not a list exists;
//   lists made before ids were bound stay readable and deletable by their owner;
// - get and delete: the stored list's owner only; a missing list is nobody's to read or delete;
// - no updates: a list is written once;
// - the list query only as "ownerId == <the caller>".

import type { DocumentData } from '../../src/platform/backend/documents';
import { isRequestTime, onlyKeys } from './chat_rules_support';
import type { DocumentRule, ListRequest, RuleRequest } from './types';

const LIST_KEYS = new Set(['ownerId', 'name', 'recipientIds', 'createdAt']);
const MAX_NAME_LENGTH = 100;
const MAX_RECIPIENTS = 1000;

function validList(r: RuleRequest, doc: DocumentData, owner: string): boolean {
  if (!onlyKeys(doc, LIST_KEYS) || doc.ownerId !== owner || !isRequestTime(r, doc.createdAt)) return false;
  const { name, recipientIds } = doc;
  if (typeof name !== 'string' || name.trim() === '' || name !== name.trim() || name.length > MAX_NAME_LENGTH) return false;
  if (!Array.isArray(recipientIds) || recipientIds.length === 0 || recipientIds.length > MAX_RECIPIENTS) return false;
  const seen = new Set<string>();
  return recipientIds.every((id) => {
    if (typeof id !== 'string' || id === '' || id !== id.trim() || id === owner || seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

const AUTO_ID = /^[A-Za-z0-9]{20}$/;

/** Whether the list id is one the caller makes: its uid, "_", an automatic id. */
export function isOwnListId(listId: string, uid: string): boolean {
  return listId.startsWith(`${uid}_`) && AUTO_ID.test(listId.slice(uid.length + 1));
}

function mayAccessList(r: RuleRequest): boolean {
  if (r.uid === null) return false;
  switch (r.operation) {
    case 'create':
      return isOwnListId(r.params.listId ?? '', r.uid) && r.incoming !== null && validList(r, r.incoming, r.uid);
    case 'get':
    case 'delete':
      return r.existing !== null && r.existing.ownerId === r.uid;
    case 'update':
      return false;
  }
}

function mayListLists(r: ListRequest): boolean {
  return r.uid !== null && r.filters.some((f) => f.field === 'ownerId' && f.op === '==' && f.value === r.uid);
}

export const broadcastListsRules: readonly DocumentRule[] = [{ match: 'broadcastLists/{listId}', allow: mayAccessList, allowList: mayListLists }];
