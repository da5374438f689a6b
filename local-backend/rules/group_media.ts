// The shared state of a group medium's server copy, under groupChats/{groupId}/messages/{messageId}:
// - mediaDownloads/{uid}: read and listed by members; written whole ({"downloadedAt": server
//   time}) or deleted only by {uid} itself, a member, on a media message;
// - mediaRequests/{uid}: read and listed by members; written whole ({"requestedAt": server time,
//   "state": "requested"}) or deleted only by {uid} itself, a member, on a media message sent by
//   someone else; its "state" set to "unavailable" (that one field) only by the message's sender.

import type { DocumentData } from '../../src/platform/backend/documents';
import { changedKeys, isRequestTime, onlyKeys } from './chat_rules_support';
import { isGroupMember } from './group_rule_support';
import type { DocumentRule, RuleRequest } from './types';

const MEDIA_TYPES = new Set(['image', 'video', 'document', 'voice', 'sticker']);
const DOWNLOAD_KEYS = new Set(['downloadedAt']);
const REQUEST_KEYS = new Set(['requestedAt', 'state']);

function mediaMessageOf(r: RuleRequest): DocumentData | null {
  const message = r.get(`groupChats/${r.params.groupId}/messages/${r.params.messageId}`);
  return message !== null && typeof message.type === 'string' && MEDIA_TYPES.has(message.type) ? message : null;
}

function downloadRule(r: RuleRequest): boolean {
  if (r.uid === null || !isGroupMember(r)) return false;
  switch (r.operation) {
    case 'get':
      return true;
    case 'create':
    case 'update': {
      const doc = r.incoming;
      return r.uid === r.params.uid && doc !== null && onlyKeys(doc, DOWNLOAD_KEYS) && isRequestTime(r, doc.downloadedAt) && mediaMessageOf(r) !== null;
    }
    case 'delete':
      return r.uid === r.params.uid;
  }
}

function isOwnRequest(r: RuleRequest, doc: DocumentData): boolean {
  const message = mediaMessageOf(r);
  return r.uid === r.params.uid && message !== null && message.senderId !== r.uid && onlyKeys(doc, REQUEST_KEYS) && doc.state === 'requested' && isRequestTime(r, doc.requestedAt);
}

function isSendersAnswer(r: RuleRequest, before: DocumentData, after: DocumentData): boolean {
  const changed = changedKeys(before, after);
  return mediaMessageOf(r)?.senderId === r.uid && changed.size === 1 && changed.has('state') && after.state === 'unavailable';
}

function requestRule(r: RuleRequest): boolean {
  if (r.uid === null || !isGroupMember(r)) return false;
  switch (r.operation) {
    case 'get':
      return true;
    case 'create':
      return r.incoming !== null && isOwnRequest(r, r.incoming);
    case 'update':
      if (r.incoming === null || r.existing === null) return false;
      return isOwnRequest(r, r.incoming) || isSendersAnswer(r, r.existing, r.incoming);
    case 'delete':
      return r.uid === r.params.uid;
  }
}

export const groupMediaRules: readonly DocumentRule[] = [
  { match: 'groupChats/{groupId}/messages/{messageId}/mediaDownloads/{uid}', allow: downloadRule, allowList: isGroupMember },
  { match: 'groupChats/{groupId}/messages/{messageId}/mediaRequests/{uid}', allow: requestRule, allowList: isGroupMember },
];
