// mediaRelay/{docId}: sealed media blobs carried as documents when Cloud Storage fails. A
// document is written once, whole, by its sender and never updated (a retry that finds its own
// document is told "permission-denied" and checks it). The id is bound to the blob path and
// index, so nobody can take the place of another blob's part. One-to-one chat blobs are
// readable and deletable by the chat's two members (the receiver removes the server copy after
// downloading), group blobs by the group's members; for the other scopes, whose membership rules come with those features, only
// the sender reads, lists and deletes. A part that does not exist is refused like one the
// caller may not see, so that a refusal never tells whether a part exists.

import { createHash } from 'node:crypto';
import { Timestamp, type DocumentData } from '../../src/platform/backend/documents';
import { mediaScopeForPath, RELAY_CHUNK_BYTES } from '../../src/features/chat_detail/domain/media_scope';
import { chatMembers, isRequestTime, isText, isWholeNumber, onlyKeys } from './chat_rules_support';
import { membersOf } from './group_rule_support';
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
    case 'group':
      return d['scopeId'] === scope.scopeId && scopeReader(r, blobKey);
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
        case 'get':
        case 'delete': {
          const e = r.existing;
          return e !== null && (e['senderId'] === r.uid || (isText(e['blobKey']) && scopeReader(r, e['blobKey'])));
        }
        case 'create':
          return r.incoming !== null && validCreate(r, r.incoming);
        case 'update':
          return false;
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
