// adminMessages/{id}: the operators' notices, written on the server side only (the backend's admin
// script), never by a client.
// - get: signed in, an enabled notice only (a disabled one is the operators' draft);
// - list: signed in, only as "enabled == true" with a limit of at most 10, as the app asks.
// adminMessages/{id}/answers/{uid}: one survey answer per user, its id the caller's uid.
// - create and update (the app sets the whole answer, a later one replacing the earlier): the
//   owner only, with exactly "optionIndex" (a whole number naming one of the survey's options)
//   and "answeredAt" (a timestamp of the phone's clock), for an enabled survey;
// - no client reads, lists or deletes answers: they are for the operators.

import { Timestamp } from '../../src/platform/backend/documents';
import { isWholeNumber, onlyKeys } from './chat_rules_support';
import type { DocumentRule, RuleRequest } from './types';

export const ADMIN_MESSAGE_LIST_LIMIT = 10;
const ANSWER_KEYS = new Set(['optionIndex', 'answeredAt']);

function validAnswer(r: RuleRequest): boolean {
  const doc = r.incoming;
  if (doc === null || r.uid === null || r.params.uid !== r.uid) return false;
  const notice = r.get(`adminMessages/${r.params.id}`);
  if (notice === null || notice.kind !== 'survey' || notice.enabled !== true || !Array.isArray(notice.options)) return false;
  const { optionIndex } = doc;
  return Object.keys(doc).length === ANSWER_KEYS.size && onlyKeys(doc, ANSWER_KEYS) && isWholeNumber(optionIndex) && optionIndex >= 0 && optionIndex < Math.min(notice.options.length, 4) && doc.answeredAt instanceof Timestamp;
}

export const adminMessagesRules: readonly DocumentRule[] = [
  {
    match: 'adminMessages/{id}',
    allow: (r) => r.uid !== null && r.operation === 'get' && r.existing?.enabled === true,
    allowList: (r) => r.uid !== null && r.limit !== null && r.limit <= ADMIN_MESSAGE_LIST_LIMIT && r.filters.some((f) => f.field === 'enabled' && f.op === '==' && f.value === true),
  },
  {
    match: 'adminMessages/{id}/answers/{uid}',
    allow: (r) => (r.operation === 'create' || r.operation === 'update') && validAnswer(r),
    allowList: () => false,
  },
];
