// chats/{chatId}, its typing and consent documents and its messages.

import { Timestamp } from '../../../src/platform/backend/documents';
import { DELETE, FUTURE, NOW, PAST, type AccessPair } from '../access_case';

const CHAT = 'chats/alice_bob';
const chat = { memberIds: ['alice', 'bob'], type: 'direct', createdAt: PAST, lastMessageAt: PAST, unreadCounts: { alice: 0, bob: 3 } };
const MSG = `${CHAT}/messages/m1`;
/** A text bob sent to alice. */
const message = { ciphertext: 'c1', senderId: 'bob', createdAt: PAST, type: 'text', status: 'sent' };
const newMessage = { ciphertext: 'c2', senderId: 'alice', createdAt: NOW, type: 'text', status: 'sent' };
const base = { [CHAT]: chat, [MSG]: message };
/** A message bob writes now. */
const byBob = { ...newMessage, senderId: 'bob' };
/** A call bob placed to alice, ended an hour ago. */
const endedCall = { participantIds: ['alice', 'bob'], callerId: 'bob', calleeId: 'alice', chatId: 'alice_bob', kind: 'voice', state: 'ended', provider: 'agora', startedAt: PAST, endedAt: PAST };
/** The fixed id of alice's invitation of bob into a proposed area. */
const ZONE_INVITE_TO_BOB = 'zoneinvite_draft_5_bob';
/** A minute before PAST. */
const OLDER = Timestamp.fromMillis(PAST.toMillis() - 60_000);

export const chatsPairs: readonly AccessPair[] = [
  {
    name: 'a direct chat is created by one of the two users its id names',
    seed: {},
    control: {
      as: 'alice',
      attempt: { op: 'set', path: CHAT, data: { memberIds: ['alice', 'bob'], type: 'direct', createdAt: NOW, lastMessageAt: NOW, unreadCounts: { alice: 0, bob: 0 } } },
    },
    refusals: [
      { why: 'an outsider creates it', as: 'mallory', attempt: { op: 'set', path: CHAT, data: { memberIds: ['alice', 'bob'], type: 'direct', createdAt: NOW, lastMessageAt: NOW } } },
      { why: 'the members differ from the id', as: 'alice', attempt: { op: 'set', path: CHAT, data: { memberIds: ['alice', 'mallory'], type: 'direct', createdAt: NOW, lastMessageAt: NOW } } },
      { why: 'a client-chosen creation time', as: 'alice', attempt: { op: 'set', path: CHAT, data: { memberIds: ['alice', 'bob'], type: 'direct', createdAt: PAST, lastMessageAt: NOW } } },
      { why: 'it starts with unread messages', as: 'alice', attempt: { op: 'set', path: CHAT, data: { memberIds: ['alice', 'bob'], type: 'direct', createdAt: NOW, lastMessageAt: NOW, unreadCounts: { bob: 9 } } } },
      {
        why: 'a restricted account starts a chat with a non-contact',
        as: 'alice',
        seed: { 'users/alice': { restricted: true } },
        attempt: { op: 'set', path: CHAT, data: { memberIds: ['alice', 'bob'], type: 'direct', createdAt: NOW, lastMessageAt: NOW } },
      },
    ],
  },
  {
    name: 'a chat is read by its members',
    seed: base,
    control: { as: 'bob', attempt: { op: 'get', path: CHAT } },
    refusals: [
      { why: 'an outsider reads it', as: 'mallory', attempt: { op: 'get', path: CHAT } },
      { why: 'a user asks about a missing chat it is not named in', as: 'mallory', attempt: { op: 'get', path: 'chats/alice_carol' } },
      { why: 'a signed-out client reads it', as: null, attempt: { op: 'get', path: CHAT } },
    ],
  },
  {
    name: 'the chat list is "memberIds array-contains <the caller>"',
    seed: base,
    control: { as: 'alice', attempt: { op: 'list', collection: 'chats', where: [['memberIds', 'array-contains', 'alice']] } },
    refusals: [
      { why: "the list of another user's chats", as: 'mallory', attempt: { op: 'list', collection: 'chats', where: [['memberIds', 'array-contains', 'alice']] } },
      { why: 'every chat', as: 'alice', attempt: { op: 'list', collection: 'chats' } },
    ],
  },
  {
    name: 'a member updates the preview naming itself, and the other member\'s count only up by its new messages',
    seed: base,
    control: {
      as: 'alice',
      seed: { [`${CHAT}/messages/m2`]: { ...message, senderId: 'alice' } },
      attempt: { op: 'update', path: CHAT, data: { lastMessageAt: NOW, lastMessageSenderId: 'alice', lastMessageCiphertext: 'p', 'unreadCounts.bob': 4, 'unreadMessageIds.alice': ['m2'] } },
    },
    refusals: [
      { why: "the other member's count raised with no new message of the writer's", as: 'alice', attempt: { op: 'update', path: CHAT, data: { lastMessageAt: NOW, lastMessageSenderId: 'alice', 'unreadCounts.bob': 4 } } },
      { why: "the other member's count raised by a message of theirs", as: 'alice', attempt: { op: 'update', path: CHAT, data: { lastMessageAt: NOW, lastMessageSenderId: 'alice', 'unreadCounts.bob': 4, 'unreadMessageIds.alice': ['m1'] } } },
      { why: 'the preview names the other member as sender', as: 'alice', attempt: { op: 'update', path: CHAT, data: { lastMessageAt: NOW, lastMessageSenderId: 'bob' } } },
      { why: "the other member's count goes down", as: 'alice', attempt: { op: 'update', path: CHAT, data: { 'unreadCounts.bob': 0 } } },
      { why: 'a member changes the members', as: 'alice', attempt: { op: 'update', path: CHAT, data: { memberIds: ['alice', 'mallory'] } } },
      { why: 'an outsider writes the preview', as: 'mallory', attempt: { op: 'update', path: CHAT, data: { lastMessageAt: NOW, lastMessageSenderId: 'mallory' } } },
      { why: 'a member deletes the chat', as: 'alice', attempt: { op: 'delete', path: CHAT } },
    ],
  },
  {
    name: "a direct chat's count rises only by new messages the writer's list announces, each checked",
    seed: {
      ...base,
      [CHAT]: { ...chat, unreadMessageIds: { alice: ['m2'] } },
      [`${CHAT}/messages/m0`]: { ...message, senderId: 'alice', createdAt: OLDER },
      [`${CHAT}/messages/m2`]: { ...message, senderId: 'alice' },
      [`${CHAT}/messages/m3`]: { ...message, senderId: 'alice', createdAt: Timestamp.fromMillis(PAST.toMillis() + 60_000) },
    },
    control: { as: 'alice', attempt: { op: 'update', path: CHAT, data: { lastMessageAt: NOW, lastMessageSenderId: 'alice', 'unreadCounts.bob': 4, 'unreadMessageIds.alice': ['m3'] } } },
    refusals: [
      { why: 'an old message announced again', as: 'alice', attempt: { op: 'update', path: CHAT, data: { lastMessageAt: NOW, lastMessageSenderId: 'alice', 'unreadCounts.bob': 4, 'unreadMessageIds.alice': ['m0'] } } },
      { why: 'the previous list\'s message named again beside a new one', as: 'alice', attempt: { op: 'update', path: CHAT, data: { lastMessageAt: NOW, lastMessageSenderId: 'alice', 'unreadCounts.bob': 5, 'unreadMessageIds.alice': ['m3', 'm2'] } } },
      {
        why: 'one real id with made-up ones',
        as: 'alice',
        attempt: { op: 'update', path: CHAT, data: { lastMessageAt: NOW, lastMessageSenderId: 'alice', 'unreadCounts.bob': 8, 'unreadMessageIds.alice': ['m3', 'x1', 'x2', 'x3', 'x4'] } },
      },
      {
        why: 'a message older than the newest the previous list named, when that list was not in the order sent',
        as: 'alice',
        seed: {
          [CHAT]: { ...chat, unreadMessageIds: { alice: ['m2', 'm0'] } },
          [`${CHAT}/messages/mid`]: { ...message, senderId: 'alice', createdAt: Timestamp.fromMillis(PAST.toMillis() - 30_000) },
        },
        attempt: { op: 'update', path: CHAT, data: { lastMessageAt: NOW, lastMessageSenderId: 'alice', 'unreadCounts.bob': 4, 'unreadMessageIds.alice': ['mid'] } },
        firestore: {
          answer: 'allowed',
          why: 'rules cannot loop and a request evaluates at most 1,000 expressions: of the previous list only its last message is read, which is its newest as the app lists them (in the order sent)',
        },
      },
      { why: "a real id after the other member's message", as: 'alice', attempt: { op: 'update', path: CHAT, data: { lastMessageAt: NOW, lastMessageSenderId: 'alice', 'unreadCounts.bob': 5, 'unreadMessageIds.alice': ['m3', 'm1'] } } },
    ],
  },
  {
    name: 'a member resets its own unread count',
    seed: base,
    control: { as: 'bob', attempt: { op: 'update', path: CHAT, data: { 'unreadCounts.bob': 0 } } },
    refusals: [{ why: 'a member removes its own count', as: 'bob', attempt: { op: 'update', path: CHAT, data: { 'unreadCounts.bob': DELETE } } }],
  },
  {
    name: 'typing state is written by its own member',
    seed: base,
    control: { as: 'alice', attempt: { op: 'set', path: `${CHAT}/state/typing_alice`, data: { isTyping: true, updatedAt: NOW } } },
    refusals: [
      { why: "a member writes the other's typing state", as: 'alice', attempt: { op: 'set', path: `${CHAT}/state/typing_bob`, data: { isTyping: true, updatedAt: NOW } } },
      { why: 'an outsider writes its typing state', as: 'mallory', attempt: { op: 'set', path: `${CHAT}/state/typing_mallory`, data: { isTyping: true, updatedAt: NOW } } },
      { why: 'an outsider reads the typing state', as: 'mallory', attempt: { op: 'list', collection: `${CHAT}/state` } },
    ],
  },
  {
    name: 'typing state is cleared by its own member',
    seed: { ...base, [`${CHAT}/state/typing_alice`]: { isTyping: true, updatedAt: PAST } },
    control: { as: 'alice', attempt: { op: 'delete', path: `${CHAT}/state/typing_alice` } },
    refusals: [{ why: "the other member clears it", as: 'bob', attempt: { op: 'delete', path: `${CHAT}/state/typing_alice` } }],
  },
  {
    name: 'manage consent is granted by its own member',
    seed: base,
    control: { as: 'bob', attempt: { op: 'set', path: `${CHAT}/manageConsent/bob`, data: { granted: true, updatedAt: NOW } } },
    refusals: [
      { why: 'a member grants consent for the other', as: 'alice', attempt: { op: 'set', path: `${CHAT}/manageConsent/bob`, data: { granted: true, updatedAt: NOW } } },
      { why: 'an outsider reads a grant', as: 'mallory', attempt: { op: 'get', path: `${CHAT}/manageConsent/bob` }, seed: { [`${CHAT}/manageConsent/bob`]: { granted: true, updatedAt: PAST } } },
    ],
  },
  {
    name: 'a message is created by its sender',
    seed: base,
    control: { as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/m2`, data: newMessage } },
    refusals: [
      { why: 'a forged sender', as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/m2`, data: { ...newMessage, senderId: 'bob' } } },
      { why: 'an outsider sends', as: 'mallory', attempt: { op: 'set', path: `${CHAT}/messages/m2`, data: { ...newMessage, senderId: 'mallory' } } },
      { why: 'created already read', as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/m2`, data: { ...newMessage, status: 'read' } } },
      { why: 'a client-chosen time', as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/m2`, data: { ...newMessage, createdAt: PAST } } },
      { why: 'created as deleted', as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/m2`, data: { ...newMessage, type: 'deleted' } } },
      { why: 'a message written over under the same id', as: 'bob', attempt: { op: 'set', path: MSG, data: { ...newMessage, senderId: 'bob' } } },
    ],
  },
  {
    name: "an account under a send ban creates no message of its own; a ban that is over bars nothing",
    seed: { ...base, 'accessStates/alice': { banned: true, untilMs: PAST.toMillis() } },
    control: { as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/m2`, data: newMessage } },
    refusals: [
      { why: 'a banned account sends a text', as: 'alice', seed: { 'accessStates/alice': { banned: true, untilMs: FUTURE.toMillis() } }, attempt: { op: 'set', path: `${CHAT}/messages/m2`, data: newMessage } },
      { why: 'a banned account sends a photo', as: 'alice', seed: { 'accessStates/alice': { banned: true, untilMs: FUTURE.toMillis() } }, attempt: { op: 'set', path: `${CHAT}/messages/m2`, data: { ...newMessage, type: 'image', mediaSize: 10 } } },
      { why: 'an account under an open-ended ban sends', as: 'alice', seed: { 'accessStates/alice': { banned: true } }, attempt: { op: 'create', path: `${CHAT}/messages/m2`, data: newMessage } },
    ],
  },
  {
    name: 'an account under a send ban still writes its automatic entries',
    seed: { ...base, 'accessStates/alice': { banned: true } },
    control: { as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/m2`, data: { ...newMessage, type: 'system', ciphertext: 'security_code_changed' } } },
    refusals: [{ why: 'the banned account sends a text beside it', as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/m3`, data: newMessage } }],
  },
  {
    name: 'a capture notice is written during a send ban',
    seed: { ...base, 'accessStates/alice': { banned: true } },
    control: { as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/m2`, data: { ...newMessage, type: 'notice' } } },
    refusals: [{ why: 'another user bans the account from the client', as: 'bob', attempt: { op: 'set', path: 'accessStates/alice', data: { banned: true } } }],
  },
  {
    name: 'messages are read and listed by members',
    seed: base,
    control: { as: 'alice', attempt: { op: 'list', collection: `${CHAT}/messages`, orderBy: [['createdAt', 'desc']], limit: 50 } },
    refusals: [
      { why: 'an outsider lists them', as: 'mallory', attempt: { op: 'list', collection: `${CHAT}/messages`, orderBy: [['createdAt', 'desc']], limit: 50 } },
      { why: 'an outsider reads one', as: 'mallory', attempt: { op: 'get', path: MSG } },
    ],
  },
  {
    name: 'the receiver moves the status up the ladder',
    seed: base,
    control: { as: 'alice', attempt: { op: 'update', path: MSG, data: { status: 'read', readAt: NOW } } },
    refusals: [
      { why: 'the sender marks its own message read', as: 'bob', attempt: { op: 'update', path: MSG, data: { status: 'read', readAt: NOW } } },
      { why: 'a status downgrade', as: 'alice', seed: { [MSG]: { ...message, status: 'read', readAt: PAST } }, attempt: { op: 'update', path: MSG, data: { status: 'delivered', deliveredAt: NOW } } },
      { why: 'a receipt with a client-chosen time', as: 'alice', attempt: { op: 'update', path: MSG, data: { status: 'read', readAt: PAST } } },
      { why: 'an outsider marks it read', as: 'mallory', attempt: { op: 'update', path: MSG, data: { status: 'read', readAt: NOW } } },
    ],
  },
  {
    name: 'the sender edits its text',
    seed: base,
    control: { as: 'bob', attempt: { op: 'update', path: MSG, data: { ciphertext: 'c1b', editedAt: NOW } } },
    refusals: [
      { why: 'the receiver edits it', as: 'alice', attempt: { op: 'update', path: MSG, data: { ciphertext: 'forged', editedAt: NOW } } },
      { why: 'the sender changes its time', as: 'bob', attempt: { op: 'update', path: MSG, data: { createdAt: NOW } } },
    ],
  },
  {
    name: 'a message is deleted for everyone by its sender',
    seed: base,
    control: { as: 'bob', attempt: { op: 'update', path: MSG, data: { type: 'deleted', ciphertext: '' } } },
    refusals: [
      { why: 'the receiver deletes it without consent', as: 'alice', attempt: { op: 'update', path: MSG, data: { type: 'deleted', ciphertext: '' } } },
      { why: 'the receiver deletes it under a withdrawn grant', as: 'alice', seed: { [`${CHAT}/manageConsent/bob`]: { granted: false, updatedAt: PAST } }, attempt: { op: 'update', path: MSG, data: { type: 'deleted', ciphertext: '' } } },
    ],
  },
  {
    name: "the receiver deletes for everyone under the sender's consent",
    seed: { ...base, [`${CHAT}/manageConsent/bob`]: { granted: true, updatedAt: PAST } },
    control: { as: 'alice', attempt: { op: 'update', path: MSG, data: { type: 'deleted', ciphertext: '' } } },
    refusals: [{ why: 'the deletion keeps text', as: 'alice', attempt: { op: 'update', path: MSG, data: { type: 'deleted', ciphertext: 'still here' } } }],
  },
  {
    name: 'a member sets its own reaction',
    seed: { ...base, [MSG]: { ...message, reactions: { bob: '👍' } } },
    control: { as: 'alice', attempt: { op: 'update', path: MSG, data: { 'reactions.alice': '❤️' } } },
    refusals: [
      { why: "a member removes the other's reaction", as: 'alice', attempt: { op: 'update', path: MSG, data: { 'reactions.bob': DELETE } } },
      { why: 'an empty reaction', as: 'alice', attempt: { op: 'update', path: MSG, data: { 'reactions.alice': '' } } },
    ],
  },
  {
    name: 'the receiver counts one more media view',
    seed: { ...base, [MSG]: { ...message, type: 'image', mediaViews: 1 } },
    control: { as: 'alice', attempt: { op: 'update', path: MSG, data: { mediaViews: 2 } } },
    refusals: [
      { why: 'the count jumps', as: 'alice', attempt: { op: 'update', path: MSG, data: { mediaViews: 0 } } },
      { why: 'the sender counts its own view', as: 'bob', attempt: { op: 'update', path: MSG, data: { mediaViews: 2 } } },
    ],
  },
  {
    name: 'an expired message is deleted by a member',
    seed: { ...base, [MSG]: { ...message, expiresAt: PAST } },
    control: { as: 'alice', attempt: { op: 'delete', path: MSG } },
    refusals: [
      { why: 'deleted before its expiry', as: 'alice', seed: { [MSG]: { ...message, expiresAt: FUTURE } }, attempt: { op: 'delete', path: MSG } },
      { why: 'a message without expiry deleted', as: 'alice', seed: { [MSG]: message }, attempt: { op: 'delete', path: MSG } },
      { why: 'an outsider deletes an expired one', as: 'mallory', attempt: { op: 'delete', path: MSG } },
    ],
  },
  {
    name: 'a call entry is written over only by the caller of that call',
    seed: {
      ...base,
      'calls/c1': { participantIds: ['alice', 'bob'], callerId: 'bob', calleeId: 'alice', chatId: 'alice_bob', kind: 'voice', state: 'ended', provider: 'agora', startedAt: PAST, endedAt: PAST },
      'calls/c2': { participantIds: ['bob', 'carol'], callerId: 'bob', calleeId: 'carol', chatId: 'bob_carol', kind: 'voice', state: 'ended', provider: 'agora', startedAt: PAST, endedAt: PAST },
      [`${CHAT}/messages/callentry_c1`]: { ...message, senderId: 'alice', type: 'system', ciphertext: 'callentry_bob_voice_ended' },
    },
    control: { as: 'bob', attempt: { op: 'set', path: `${CHAT}/messages/callentry_c1`, data: { ...byBob, type: 'system', ciphertext: 'callentry_bob_voice_missed' } } },
    refusals: [
      { why: 'the callee rewrites the card', as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/callentry_c1`, data: { ...newMessage, type: 'system', ciphertext: 'callentry_bob_voice_missed' } } },
      { why: 'a call entry that is not a system entry', as: 'bob', attempt: { op: 'set', path: `${CHAT}/messages/callentry_c1`, data: { ...byBob, ciphertext: 'callentry_bob_voice_missed' } } },
      { why: 'a call entry naming the other as sender', as: 'bob', attempt: { op: 'set', path: `${CHAT}/messages/callentry_c1`, data: { ...byBob, type: 'system', senderId: 'alice', ciphertext: 'callentry_bob_voice_missed' } } },
      { why: 'a call entry naming another caller', as: 'bob', attempt: { op: 'set', path: `${CHAT}/messages/callentry_c1`, data: { ...byBob, type: 'system', ciphertext: 'callentry_alice_voice_missed' } } },
      { why: 'the entry of a call of another chat', as: 'bob', attempt: { op: 'set', path: `${CHAT}/messages/callentry_c2`, data: { ...byBob, type: 'system', ciphertext: 'callentry_bob_voice_missed' } } },
    ],
  },
  {
    name: 'a call entry\u2019s seconds lie within the call\u2019s server times',
    seed: {
      ...base,
      // connected for 75 seconds, and one that never connected
      'calls/c3': { ...endedCall, connectedAt: PAST, endedAt: Timestamp.fromMillis(PAST.toMillis() + 75_000) },
      'calls/c4': endedCall,
    },
    control: { as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/callentry_c3`, data: { ...newMessage, type: 'system', ciphertext: 'callentry_bob_voice_connected_75' } } },
    refusals: [
      { why: 'the largest whole number of seconds ("150119987579016:31")', as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/callentry_c3`, data: { ...newMessage, type: 'system', ciphertext: 'callentry_bob_voice_connected_9007199254740991' } } },
      { why: 'a minute past the call\u2019s end', as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/callentry_c3`, data: { ...newMessage, type: 'system', ciphertext: 'callentry_bob_voice_connected_135' } } },
      { why: 'connected, for a call that never connected', as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/callentry_c4`, data: { ...newMessage, type: 'system', ciphertext: 'callentry_bob_voice_connected_1' } } },
      { why: 'seconds on an outcome that has none', as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/callentry_c3`, data: { ...newMessage, type: 'system', ciphertext: 'callentry_bob_voice_ended_12' } } },
      { why: 'a code of no outcome', as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/callentry_c3`, data: { ...newMessage, type: 'system', ciphertext: 'callentry_bob_voice_won' } } },
    ],
  },
  {
    name: 'a contact request names its sender as the requester',
    seed: base,
    control: { as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/contactreq_group_x_alice`, data: { ...newMessage, type: 'notice' } } },
    refusals: [
      { why: 'a request in the name of another requester', as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/contactreq_group_x_bob`, data: { ...newMessage, type: 'notice' } } },
      { why: 'the requester answers its own request', as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/contactresp_contactreq_group_x_alice`, data: { ...newMessage, type: 'notice' } } },
    ],
  },
  {
    name: 'a zone invitation is written by the inviter, never by the invitee its id names',
    seed: base,
    control: { as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/${ZONE_INVITE_TO_BOB}`, data: newMessage } },
    refusals: [
      { why: 'the invitee forges an invitation to itself', as: 'bob', attempt: { op: 'set', path: `${CHAT}/messages/${ZONE_INVITE_TO_BOB}`, data: byBob } },
      { why: 'an outsider writes one into the chat', as: 'mallory', attempt: { op: 'set', path: `${CHAT}/messages/${ZONE_INVITE_TO_BOB}`, data: { ...newMessage, senderId: 'mallory' } } },
      { why: 'an invitation that is not a text', as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/${ZONE_INVITE_TO_BOB}`, data: { ...newMessage, type: 'notice' } } },
    ],
  },
  {
    name: "a zone invitation's answer is written only by its invitee",
    seed: base,
    control: { as: 'bob', attempt: { op: 'set', path: `${CHAT}/messages/zoneinviteresp_${ZONE_INVITE_TO_BOB}`, data: byBob } },
    refusals: [
      { why: "the inviter writes the invitee's allow", as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/zoneinviteresp_${ZONE_INVITE_TO_BOB}`, data: newMessage } },
      { why: 'an answer under an id that names no invitation', as: 'bob', attempt: { op: 'set', path: `${CHAT}/messages/zoneinviteresp_other_bob`, data: byBob } },
    ],
  },
  {
    name: 'a zone invitation is withdrawn by its inviter',
    seed: base,
    control: { as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/zoneinvitecancel_${ZONE_INVITE_TO_BOB}`, data: newMessage } },
    refusals: [{ why: 'the invitee withdraws it', as: 'bob', attempt: { op: 'set', path: `${CHAT}/messages/zoneinvitecancel_${ZONE_INVITE_TO_BOB}`, data: byBob } }],
  },
  {
    name: 'a zone invitation sent again replaces only its own sender\'s message',
    seed: { ...base, [`${CHAT}/messages/${ZONE_INVITE_TO_BOB}`]: { ...message, senderId: 'alice' }, [`${CHAT}/messages/zoneinviteresp_${ZONE_INVITE_TO_BOB}`]: message },
    control: { as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/${ZONE_INVITE_TO_BOB}`, data: newMessage } },
    refusals: [
      { why: "the invitee's earlier answer replaced by the inviter", as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/zoneinviteresp_${ZONE_INVITE_TO_BOB}`, data: newMessage } },
      { why: 'a replay that keeps the old time', as: 'alice', attempt: { op: 'set', path: `${CHAT}/messages/${ZONE_INVITE_TO_BOB}`, data: { ...newMessage, createdAt: PAST } } },
    ],
  },
];
