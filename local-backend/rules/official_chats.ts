// officialChats/{uid} and its messages: the operators' read-only conversation with one user,
// written by the backend.
// - the thread: read by its user; updated by its user only to set "unreadCount" back to 0;
// - its messages: read and listed by its user only; no client writes any.

import { changedKeys } from './chat_rules_support';
import type { DocumentRule, ListRequest, RuleRequest } from './types';

function mayAccessThread(r: RuleRequest): boolean {
  if (r.uid === null || r.uid !== r.params.uid) return false;
  switch (r.operation) {
    case 'get':
      return true;
    case 'update': {
      if (r.existing === null || r.incoming === null) return false;
      const changed = changedKeys(r.existing, r.incoming);
      return [...changed].every((k) => k === 'unreadCount') && r.incoming.unreadCount === 0;
    }
    case 'create':
    case 'delete':
      return false;
  }
}

const isOwner = (r: RuleRequest | ListRequest) => r.uid !== null && r.uid === r.params.uid;

export const officialChatsRules: readonly DocumentRule[] = [
  { match: 'officialChats/{uid}', allow: mayAccessThread },
  { match: 'officialChats/{uid}/messages/{messageId}', allow: (r) => isOwner(r) && r.operation === 'get', allowList: isOwner },
];
