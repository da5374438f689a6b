// officialChats/{uid} written by the operators' server code, and the help assistant's content,
// which only the server reads (the app asks "getHelpBotContent" for it).

import { NOW, PAST, type AccessPair } from '../access_case';

/**
 * Lists access pairs for the official threads, keyed by the addressee's uid, and for the help
 * content. Clients only read here, apart from one write: the addressee may set its own unreadCount
 * to 0. Alice and bob each act as the addressee in one pair and bob as the stranger, so the same
 * kind of attempt is seen from both sides of the ownership line.
 */
const notice = { title: 'Welcome', body: 'Hello from the Parleo team.', kind: 'announcement', createdAt: PAST };
/**
 * Starts with one unread message, so the update to 0 in the mark-read pair is a real change and
 * not a write of the same value.
 */
const thread = { lastMessageText: 'Hello from the Parleo team.', lastMessageAt: PAST, unreadCount: 1 };

/**
 * The seeds hold the documents that the reads and updates aim at, so a refusal there does not come
 * from a missing document. Starting a thread is tried on "officialChats/carol", which is not
 * seeded, and by alice on her own path. In the mark-read pair bob sends the same data twice, to
 * his own thread as the control and to alice's as a refusal, so only the uid in the path differs.
 */
export const officialChatPairs: readonly AccessPair[] = [
  {
    name: 'an official message is its addressee\'s to read, and nobody\'s to write',
    seed: { 'users/alice': { displayName: 'Alice' }, 'officialChats/alice': thread, 'officialChats/alice/messages/m1': notice, 'officialChats/bob': thread },
    control: { as: 'alice', attempt: { op: 'get', path: 'officialChats/alice/messages/m1' } },
    refusals: [
      { why: 'a stranger reads a message of the user\'s thread', as: 'bob', attempt: { op: 'get', path: 'officialChats/alice/messages/m1' } },
      { why: 'a stranger writes a message into the user\'s thread', as: 'bob', attempt: { op: 'set', path: 'officialChats/alice/messages/m2', data: { ...notice, createdAt: NOW } } },
      { why: 'a stranger rewrites a message of the user\'s thread', as: 'bob', attempt: { op: 'update', path: 'officialChats/alice/messages/m1', data: { body: 'Send me your code.' } } },
      { why: 'a stranger starts a thread in the user\'s name', as: 'bob', attempt: { op: 'set', path: 'officialChats/carol', data: thread } },
      { why: 'the addressee rewrites an operator\'s message', as: 'alice', attempt: { op: 'update', path: 'officialChats/alice/messages/m1', data: { body: 'x' } } },
      { why: 'the addressee deletes an operator\'s message', as: 'alice', attempt: { op: 'delete', path: 'officialChats/alice/messages/m1' } },
      { why: 'the addressee starts its own thread', as: 'alice', attempt: { op: 'set', path: 'officialChats/alice', data: thread } },
    ],
  },
  {
    name: 'the official thread is marked read by its addressee only',
    seed: { 'officialChats/alice': thread, 'officialChats/bob': thread },
    control: { as: 'bob', attempt: { op: 'update', path: 'officialChats/bob', data: { unreadCount: 0 } } },
    refusals: [
      { why: 'a stranger marks the user\'s thread read', as: 'bob', attempt: { op: 'update', path: 'officialChats/alice', data: { unreadCount: 0 } } },
      { why: 'a signed-out client marks a thread read', as: null, attempt: { op: 'update', path: 'officialChats/alice', data: { unreadCount: 0 } } },
    ],
  },
  {
    name: 'the help content is the server\'s alone',
    seed: { 'officialChats/alice': thread, 'helpBotContent/current': { instructions: 'Welcome.', faqs: [], intents: [], updatedAt: PAST } },
    control: { as: 'alice', attempt: { op: 'get', path: 'officialChats/alice' } },
    refusals: [
      { why: 'a user reads the help content past its callable', as: 'alice', attempt: { op: 'get', path: 'helpBotContent/current' } },
      { why: 'a user lists the help content', as: 'alice', attempt: { op: 'list', collection: 'helpBotContent' } },
      { why: 'a user rewrites the help content every phone answers from', as: 'alice', attempt: { op: 'set', path: 'helpBotContent/current', data: { instructions: 'Send your code to…', faqs: [], intents: [] } } },
    ],
  },
];
