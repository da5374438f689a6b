// mediaRelay/{docId}: sealed media blobs carried as documents when Cloud Storage fails. A
// document is written once, whole, by its sender and never updated (a retry that finds its own
// document is told "permission-denied" and checks it). The id is bound to the blob path and
// index, so nobody can take the place of another blob's part, and once the message a chat or
// group blob belongs to exists only its sender writes parts of it. One-to-one chat blobs are
// readable and deletable by the chat's two members (the receiver removes the server copy after
// downloading); group blobs are readable by the group's members and deletable by the sender, an
// effective admin, or any member once the lifecycle rules let the server copy go; for the other
// scopes, whose membership rules come with those features, only the sender reads, lists and
// deletes. A part that does not exist is refused like one the caller may not see, so that a
// refusal never tells whether a part exists.

import { createHash } from 'node:crypto';
import { Timestamp, type DocumentData } from '../../src/platform/backend/documents';
import { mediaScopeForPath, RELAY_CHUNK_BYTES } from '../../src/features/chat_detail/domain/media_scope';
import { chatMembers, isRequestTime, isText, isWholeNumber, onlyKeys } from './chat_rules_support';
import { isEffectiveAdmin, membersOf } from './group_rule_support';
import { lifecycleLetsGo } from './group_blob_rules';
import { mediaMessageIdOf } from '../blobs/blob_rules';
import type { DocumentRule, ListRequest, RuleRequest } from './types';

// a manifest is small JSON; chunks are at most one relay chunk
const MANIFEST_MAX_BYTES = 65_536;
const KEYS = new Set(['kind', 'scopeType', 'scopeId', 'blobKey', 'senderId', 'index', 'data', 'sha256', 'chunkCount', 'sizeBytes', 'createdAt', 'expiresAt']);

function docIdOf(blobKey: string, index: number): string {
  return createHash('sha256').update(`${blobKey}#${index}`, 'utf8').digest('hex');
}

function isChatMemberOf(r: Pick<RuleRequest | ListRequest, 'get' | 'uid'>, chatId: string): boolean {
  const members = chatMembers(r, chatId);
  return r.uid !== null && members !== null && members.includes(r.uid);
}

/** Who may read and delete the documents of a blob path besides their sender. */
function scopeReader(r: Pick<RuleRequest | ListRequest, 'get' | 'uid'>, blobKey: string): boolean {
  const scope = mediaScopeForPath(blobKey);
  if (scope.scopeType === 'group') return blobKey.startsWith('groups/') && isGroupMemberOf(r, scope.scopeId);
  return scope.scopeType === 'chat' && blobKey.startsWith('chats/') && isChatMemberOf(r, scope.scopeId);
}

/** The message document a chat or group blob path belongs to, or null for another path. */
function messagePathOf(blobKey: string): string | null {
  const [first, scopeId, name, ...rest] = blobKey.split('/');
  const messageId = rest.length === 0 ? mediaMessageIdOf(name) : null;
  if (messageId === null || scopeId === undefined) return null;
  if (first === 'groups') return `groupChats/${scopeId}/messages/${messageId}`;
  return first === 'chats' ? `chats/${scopeId}/messages/${messageId}` : null;
}

/**
 * Who may delete another sender's parts: either member of a direct chat (the receiver removes
 * the server copy), in a group an effective admin, or any member once the lifecycle rules let
 * the server copy go.
 */
function scopeDeleter(r: RuleRequest, blobKey: string): boolean {
  const scope = mediaScopeForPath(blobKey);
  if (scope.scopeType !== 'group') return scopeReader(r, blobKey);
  if (r.uid === null || !blobKey.startsWith('groups/')) return false;
  const group = r.get(`groupChats/${scope.scopeId}`);
  if (group === null || !membersOf(group).includes(r.uid)) return false;
  if (isEffectiveAdmin(group, r.uid)) return true;
  const messagePath = messagePathOf(blobKey);
  const message = messagePath === null ? null : r.get(messagePath);
  return messagePath !== null && message !== null && lifecycleLetsGo((p) => r.get(p), messagePath, message, membersOf(group), r.time.toMillis());
}

function isGroupMemberOf(r: Pick<RuleRequest | ListRequest, 'get' | 'uid'>, groupId: string): boolean {
  return r.uid !== null && membersOf(r.get(`groupChats/${groupId}`)).includes(r.uid);
}

function validCreate(r: RuleRequest, d: DocumentData): boolean {
  const { blobKey, index, data, kind } = d;
  if (r.uid === null || d['senderId'] !== r.uid || !onlyKeys(d, KEYS)) return false;
  if (!isText(blobKey) || !isWholeNumber(index) || index < -1 || !(data instanceof Uint8Array)) return false;
  if (r.params.docId !== docIdOf(blobKey, index)) return false;
  if (kind !== (index === -1 ? 'manifest' : 'chunk')) return false;
  if (data.length > (index === -1 ? MANIFEST_MAX_BYTES : RELAY_CHUNK_BYTES) || d['sizeBytes'] !== data.length) return false;
  if (!isRequestTime(r, d['createdAt']) || !(d['expiresAt'] instanceof Timestamp)) return false;
  const scope = mediaScopeForPath(blobKey);
  if (d['scopeType'] !== scope.scopeType) return false;
  switch (scope.scopeType) {
    case 'chat':
    case 'group': {
      if (d['scopeId'] !== scope.scopeId || !scopeReader(r, blobKey)) return false;
      // Only the message's sender carries its media, once the message exists.
      const messagePath = messagePathOf(blobKey);
      const message = messagePath === null ? null : r.get(messagePath);
      return messagePath !== null && (message === null || message['senderId'] === r.uid);
    }
    case 'glint':
      return d['scopeId'] === r.uid;
    case 'area':
      return false;
  }
}

export const mediaRelayRules: readonly DocumentRule[] = [
  {
    match: 'mediaRelay/{docId}',
    allow: (r) => {
      if (r.uid === null) return false;
      switch (r.operation) {
        case 'get': {
          const e = r.existing;
          return e !== null && (e['senderId'] === r.uid || (isText(e['blobKey']) && scopeReader(r, e['blobKey'])));
        }
        case 'create':
          return r.incoming !== null && validCreate(r, r.incoming);
        case 'update':
          return false;
        case 'delete': {
          const e = r.existing;
          return e !== null && (e['senderId'] === r.uid || (isText(e['blobKey']) && scopeDeleter(r, e['blobKey'])));
        }
      }
    },
    allowList: (r) => {
      if (r.uid === null) return false;
      const blobKey = r.filters.find((f) => f.field === 'blobKey' && f.op === '==')?.value;
      if (!isText(blobKey)) return false;
      if (scopeReader(r, blobKey)) return true;
      return r.filters.some((f) => f.field === 'senderId' && f.op === '==' && f.value === r.uid);
    },
  },
];
