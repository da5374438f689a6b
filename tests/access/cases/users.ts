// users/{uid} and its subtree, public keys and the phone directory.

import { FieldValue, Timestamp } from '../../../src/platform/backend/documents';
import { DELETE, NOW, PAST, type AccessPair } from '../access_case';

/**
 * The account most cases seed at users/alice. Its parleoId and restricted fields are there so that
 * attempts to change or remove them act on values that exist: deleting restricted would really
 * lift something, and the lookup for parleo_1001 with a limit of 1 has an account to find. Change
 * the ID here and that lookup's filters must change with it. Cases that need one more field spread
 * this object and add it, as with reportCount 1 or inactivityMonths 6, while the visibility cases
 * seed a smaller account of their own.
 */
const alice = { displayName: 'Alice', parleoId: 'parleo_1001', restricted: false };
/**
 * Builds a complete token record, so a refusal can break one rule and leave the rest right. The
 * token has to repeat the document id: pushToken('tok1') under fcmTokens/tok1 is the allowed
 * control, and pushToken('tok2') under the same path is refused. Cases spread the result and put
 * their change after it, because the later key wins; that is how updatedAt becomes
 * Timestamp.fromMillis(0) while token, platform and deviceId stay valid. The default updatedAt is
 * a marker that the backend replaces with its own time on writing, not a time read from the test's
 * clock.
 */
const pushToken = (token: string) => ({ token, platform: 'android', updatedAt: FieldValue.serverTimestamp(), deviceId: 'device-1' });

/**
 * Each pair sets an allowed control beside requests that should be refused. The control shows that
 * the seed and path work, so a refusal is not just a broken setup: a block dated NOW passes, while
 * PAST or an added note fails. Where clients have no access at all, as with twoStepPins, the
 * control reads the account instead. A null "as" is a signed-out client. Phones gives verified
 * numbers by uid, so carol, left out, has none. A refusal's own seed changes the setup for that
 * attempt, and a firestore entry records where that backend answers differently.
 */
export const usersPairs: readonly AccessPair[] = [
  {
    name: 'a block is written by its owner and holds only the server time',
    seed: { 'users/alice': alice, 'users/alice/blocks/dave': { createdAt: PAST } },
    control: { as: 'alice', attempt: { op: 'set', path: 'users/alice/blocks/bob', data: { createdAt: NOW } } },
    refusals: [
      { why: 'another user blocks in the owner\'s name', as: 'bob', attempt: { op: 'set', path: 'users/alice/blocks/carol', data: { createdAt: NOW } } },
      { why: 'the owner dates the block itself', as: 'alice', attempt: { op: 'set', path: 'users/alice/blocks/bob', data: { createdAt: PAST } } },
      { why: 'the owner stores more in a block', as: 'alice', attempt: { op: 'set', path: 'users/alice/blocks/bob', data: { createdAt: NOW, note: 'x' } } },
      { why: 'the blocked user learns of the block', as: 'dave', attempt: { op: 'get', path: 'users/alice/blocks/dave' } },
      { why: 'the blocked user lifts the block', as: 'dave', attempt: { op: 'delete', path: 'users/alice/blocks/dave' } },
    ],
  },
  {
    name: 'a warning is filed by server code; its owner reads it and only marks it shown',
    seed: { 'users/alice': alice, 'users/alice/warnings/w1': { kind: 'report_warning', createdAt: PAST, shown: false } },
    control: { as: 'alice', attempt: { op: 'update', path: 'users/alice/warnings/w1', data: { shown: true } } },
    refusals: [
      { why: "a reporter writes a warning into the reported user's space", as: 'bob', attempt: { op: 'set', path: 'users/alice/warnings/w2', data: { kind: 'report_warning', createdAt: NOW, shown: false } } },
      { why: 'a flooder files a warning as a create', as: 'bob', attempt: { op: 'create', path: 'users/alice/warnings/w3', data: { kind: 'report_warning', createdAt: NOW, shown: false } } },
      { why: 'the owner files a warning of its own', as: 'alice', attempt: { op: 'create', path: 'users/alice/warnings/w2', data: { kind: 'report_warning', createdAt: NOW, shown: true } } },
      { why: 'the owner changes what a warning says', as: 'alice', attempt: { op: 'update', path: 'users/alice/warnings/w1', data: { shown: true, kind: 'nothing' } } },
      { why: 'the owner marks a shown warning unseen again', as: 'alice', seed: { 'users/alice/warnings/w1': { kind: 'report_warning', createdAt: PAST, shown: true } }, attempt: { op: 'update', path: 'users/alice/warnings/w1', data: { shown: false } } },
      { why: 'the owner deletes a warning', as: 'alice', attempt: { op: 'delete', path: 'users/alice/warnings/w1' } },
      { why: "another user marks the owner's warning shown", as: 'bob', attempt: { op: 'update', path: 'users/alice/warnings/w1', data: { shown: true } } },
      { why: "another user reads the owner's warnings", as: 'bob', attempt: { op: 'list', collection: 'users/alice/warnings' } },
    ],
  },
  {
    name: 'reports, reporters and report counts are written and read by server code only',
    seed: {
      'users/alice': { ...alice, reportCount: 1 },
      'users/alice/warnings/w1': { kind: 'report_warning', createdAt: PAST, shown: false },
      'users/alice/reporters/bob': { createdAt: PAST },
      'reports/r1': { reporterUid: 'bob', reportedUid: 'alice', chatId: 'alice_bob', reason: 'spam', evidence: [], createdAt: PAST, status: 'pending' },
    },
    control: { as: 'alice', attempt: { op: 'list', collection: 'users/alice/warnings' } },
    refusals: [
      { why: 'the reported user lists who reported it', as: 'alice', attempt: { op: 'list', collection: 'users/alice/reporters' } },
      { why: 'the reported user reads a reporter record', as: 'alice', attempt: { op: 'get', path: 'users/alice/reporters/bob' } },
      { why: 'the reporter reads its report back', as: 'bob', attempt: { op: 'get', path: 'reports/r1' } },
      { why: 'a user lists the reports', as: 'bob', attempt: { op: 'list', collection: 'reports', where: [['reporterUid', '==', 'bob']] } },
      {
        why: 'a forger files a report in another reporter\'s name',
        as: 'carol',
        attempt: { op: 'set', path: 'reports/r2', data: { reporterUid: 'bob', reportedUid: 'alice', chatId: 'alice_bob', reason: 'spam', evidence: [], createdAt: NOW, status: 'pending' } },
      },
      { why: 'a reporter files its own report past the server', as: 'bob', attempt: { op: 'set', path: 'reports/r3', data: { reporterUid: 'bob', reportedUid: 'alice', chatId: 'alice_bob', reason: 'spam', evidence: [], createdAt: NOW, status: 'pending' } } },
      { why: 'a reporter counts itself among the reporters', as: 'carol', attempt: { op: 'set', path: 'users/alice/reporters/carol', data: { createdAt: NOW } } },
      { why: "a flooder raises another user's report count", as: 'carol', attempt: { op: 'update', path: 'users/alice', data: { reportCount: 9 } } },
      { why: 'the reported user clears its own report count', as: 'alice', attempt: { op: 'update', path: 'users/alice', data: { reportCount: 0 } } },
      { why: 'the reported user clears its own flag', as: 'alice', attempt: { op: 'update', path: 'users/alice', data: { flagged: false } } },
    ],
  },
  {
    name: "the official chat is its user's to read, and only its unread count goes back to 0",
    seed: {
      'users/alice': alice,
      'officialChats/alice': { lastMessageText: 'New sign-in', unreadCount: 2 },
      'officialChats/alice/messages/n1': { title: 'New sign-in', body: 'New sign-in on Pixel at 10:42 am. If this wasn\'t you, secure your account.', kind: 'notice', createdAt: PAST },
    },
    control: { as: 'alice', attempt: { op: 'list', collection: 'officialChats/alice/messages' } },
    refusals: [
      { why: "another user lists the user's official messages", as: 'bob', attempt: { op: 'list', collection: 'officialChats/alice/messages' } },
      { why: "another user reads the user's thread", as: 'bob', attempt: { op: 'get', path: 'officialChats/alice' } },
      { why: 'a signed-out client reads a message', as: null, attempt: { op: 'get', path: 'officialChats/alice/messages/n1' } },
      { why: 'the user writes a notice into its own official chat', as: 'alice', attempt: { op: 'set', path: 'officialChats/alice/messages/n2', data: { title: 'New sign-in', body: 'x', kind: 'notice', createdAt: NOW } } },
      { why: 'the user raises its own unread count', as: 'alice', attempt: { op: 'update', path: 'officialChats/alice', data: { unreadCount: 5 } } },
      { why: 'the user rewrites the thread preview', as: 'alice', attempt: { op: 'update', path: 'officialChats/alice', data: { unreadCount: 0, lastMessageText: 'hi' } } },
      { why: "another user clears the user's unread count", as: 'bob', attempt: { op: 'update', path: 'officialChats/alice', data: { unreadCount: 0 } } },
    ],
  },
  {
    name: 'the official chat thread: its user marks it read',
    seed: { 'users/alice': alice, 'officialChats/alice': { lastMessageText: 'Hello', unreadCount: 2 } },
    control: { as: 'alice', attempt: { op: 'update', path: 'officialChats/alice', data: { unreadCount: 0 } } },
    refusals: [{ why: 'the user deletes its thread', as: 'alice', attempt: { op: 'delete', path: 'officialChats/alice' } }],
  },
  {
    name: 'the inactivity period is set by the server only: the owner writes its other fields, never this one',
    seed: { 'users/alice': { ...alice, inactivityMonths: 6 } },
    control: { as: 'alice', attempt: { op: 'update', path: 'users/alice', data: { displayName: 'Alice B' } } },
    refusals: [
      { why: 'the owner lengthens its own period past the choices', as: 'alice', attempt: { op: 'update', path: 'users/alice', data: { inactivityMonths: 1200 } } },
      { why: 'the owner removes its period', as: 'alice', attempt: { op: 'update', path: 'users/alice', data: { inactivityMonths: DELETE } } },
      { why: "another user shortens the owner's period", as: 'bob', attempt: { op: 'update', path: 'users/alice', data: { inactivityMonths: 3 } } },
    ],
  },
  {
    name: "the two-step records are the server's alone, even for their own account",
    seed: { 'users/alice': alice, 'twoStepPins/alice': { pin: { salt: 's', hash: 'h' }, failures: 0 } },
    control: { as: 'alice', attempt: { op: 'get', path: 'users/alice' } },
    refusals: [
      { why: 'the owner reads its record', as: 'alice', attempt: { op: 'get', path: 'twoStepPins/alice' } },
      { why: 'the owner clears its wrong-PIN count', as: 'alice', attempt: { op: 'update', path: 'twoStepPins/alice', data: { failures: 0, lockedUntilMs: null } } },
      { why: 'the owner deletes its record', as: 'alice', attempt: { op: 'delete', path: 'twoStepPins/alice' } },
      { why: 'a user lists the records', as: 'bob', attempt: { op: 'list', collection: 'twoStepPins' } },
    ],
  },
  {
    name: "a send ban is the server's alone: its owner neither reads nor lifts it, nobody sets one",
    seed: { 'users/alice': alice, 'accessStates/alice': { banned: true, reason: 'spam', untilMs: 1 } },
    control: { as: 'alice', attempt: { op: 'get', path: 'users/alice' } },
    refusals: [
      { why: 'the banned owner reads its record (the callable answers it)', as: 'alice', attempt: { op: 'get', path: 'accessStates/alice' } },
      { why: 'the banned owner lifts its ban', as: 'alice', attempt: { op: 'update', path: 'accessStates/alice', data: { banned: false } } },
      { why: 'the banned owner deletes its ban', as: 'alice', attempt: { op: 'delete', path: 'accessStates/alice' } },
      { why: 'a user writes a ban for itself', as: 'bob', attempt: { op: 'set', path: 'accessStates/bob', data: { banned: false } } },
      { why: 'a user bans another', as: 'bob', attempt: { op: 'set', path: 'accessStates/carol', data: { banned: true } } },
      { why: 'a user lists the bans', as: 'bob', attempt: { op: 'list', collection: 'accessStates' } },
    ],
  },
  {
    name: 'an account document is read by anyone signed in',
    seed: { 'users/alice': alice },
    control: { as: 'bob', attempt: { op: 'get', path: 'users/alice' } },
    refusals: [{ why: 'a signed-out client reads it', as: null, attempt: { op: 'get', path: 'users/alice' } }],
  },
  {
    name: 'an account document is written by its owner',
    seed: { 'users/alice': alice },
    control: { as: 'alice', attempt: { op: 'update', path: 'users/alice', data: { displayName: 'Al' } } },
    refusals: [
      { why: 'another user writes it', as: 'bob', attempt: { op: 'update', path: 'users/alice', data: { displayName: 'Mallory' } } },
      { why: 'the owner changes its public ID', as: 'alice', attempt: { op: 'update', path: 'users/alice', data: { parleoId: 'parleo_7' } } },
      { why: 'the owner lifts its own restriction', as: 'alice', attempt: { op: 'update', path: 'users/alice', data: { restricted: DELETE } } },
      { why: 'the owner names another uid in it', as: 'alice', attempt: { op: 'update', path: 'users/alice', data: { uid: 'bob' } } },
      { why: 'the owner deletes it (dropping the moderation keys)', as: 'alice', attempt: { op: 'delete', path: 'users/alice' } },
    ],
  },
  {
    name: "an account's phone is the number the caller verified",
    seed: { 'users/alice': alice },
    phones: { alice: '+919800000001', bob: '+919800000002' },
    control: { as: 'alice', attempt: { op: 'update', path: 'users/alice', data: { phone: '+919800000001' } } },
    refusals: [
      { why: "the owner claims another user's number", as: 'alice', attempt: { op: 'update', path: 'users/alice', data: { phone: '+919800000002' } } },
      { why: 'the owner sets an email', as: 'alice', attempt: { op: 'update', path: 'users/alice', data: { email: 'a@example.test' } } },
      { why: "the profile names another user's number", as: 'alice', attempt: { op: 'set', path: 'users/alice/profile/detail', data: { phone: '+919800000002' } } },
      { why: 'a caller with no verified number sets one', as: 'carol', seed: { 'users/carol': {} }, attempt: { op: 'update', path: 'users/carol', data: { phone: '+919800000003' } } },
    ],
  },
  {
    name: 'only the subcollections the app writes exist below an account',
    seed: { 'users/alice': alice },
    control: { as: 'alice', attempt: { op: 'set', path: 'users/alice/blocks/bob', data: { createdAt: NOW } } },
    refusals: [
      { why: 'the owner stores a collection of its own', as: 'alice', attempt: { op: 'set', path: 'users/alice/anything/else', data: { x: 1 } } },
      { why: 'the owner writes below a session', as: 'alice', attempt: { op: 'set', path: 'users/alice/sessions/d1/deeper/x', data: { x: 1 } } },
      { why: 'the owner writes another profile document', as: 'alice', attempt: { op: 'set', path: 'users/alice/profile/other', data: { x: 1 } } },
      { why: 'another user blocks in its name', as: 'bob', attempt: { op: 'set', path: 'users/alice/blocks/carol', data: { createdAt: NOW } } },
      {
        why: 'the owner reads a path no subcollection names',
        as: 'alice',
        attempt: { op: 'get', path: 'users/alice/anything/else' },
      },
      { why: 'the owner reads below a session', as: 'alice', attempt: { op: 'get', path: 'users/alice/sessions/d1/deeper/x' } },
    ],
  },
  {
    name: 'an account document is created by its owner',
    seed: {},
    control: { as: 'alice', attempt: { op: 'set', path: 'users/alice', data: { displayName: 'Alice', uid: 'alice' } } },
    refusals: [
      { why: 'another user creates it', as: 'bob', attempt: { op: 'set', path: 'users/alice', data: { displayName: 'Alice' } } },
      { why: 'the owner gives itself a public ID', as: 'alice', attempt: { op: 'set', path: 'users/alice', data: { parleoId: 'parleo_1' } } },
      { why: 'the owner flags itself as not restricted', as: 'alice', attempt: { op: 'set', path: 'users/alice', data: { restricted: false } } },
    ],
  },
  {
    name: 'accounts are found only by a whole public ID, one at a time',
    seed: { 'users/alice': alice },
    control: { as: 'bob', attempt: { op: 'list', collection: 'users', where: [['parleoId', '==', 'parleo_1001']], limit: 1 } },
    refusals: [
      { why: 'the lookup without a limit', as: 'bob', attempt: { op: 'list', collection: 'users', where: [['parleoId', '==', 'parleo_1001']] } },
      { why: 'a range over the public IDs', as: 'bob', attempt: { op: 'list', collection: 'users', where: [['parleoId', '>=', 'parleo_1']], limit: 1 } },
      { why: 'an ID that is not a public ID', as: 'bob', attempt: { op: 'list', collection: 'users', where: [['parleoId', '==', 'parleo_x']], limit: 1 } },
      { why: 'an account by its name', as: 'bob', attempt: { op: 'list', collection: 'users', where: [['displayName', '==', 'Alice']], limit: 1 } },
      { why: 'the whole collection', as: 'bob', attempt: { op: 'list', collection: 'users' } },
      { why: 'a signed-out lookup', as: null, attempt: { op: 'list', collection: 'users', where: [['parleoId', '==', 'parleo_1001']], limit: 1 } },
      {
        why: 'the lookup with a second filter',
        as: 'bob',
        attempt: { op: 'list', collection: 'users', where: [['parleoId', '==', 'parleo_1001'], ['displayName', '==', 'Alice']], limit: 1 },
        firestore: { answer: 'allowed', why: 'rules see a query\'s filters only through the fields they name, never their number; the one account it can match is readable anyway' },
      },
    ],
  },
  {
    name: "the owner's subtree is the owner's alone",
    seed: { 'users/alice/sessions/s1': { status: 'active' } },
    control: { as: 'alice', attempt: { op: 'get', path: 'users/alice/sessions/s1' } },
    refusals: [
      { why: "another user reads the owner's session", as: 'bob', attempt: { op: 'get', path: 'users/alice/sessions/s1' } },
      { why: "another user writes the owner's session", as: 'bob', attempt: { op: 'set', path: 'users/alice/sessions/s2', data: { status: 'active' } } },
      { why: "another user lists the owner's sessions", as: 'bob', attempt: { op: 'list', collection: 'users/alice/sessions' } },
      { why: "another user blocks on the owner's behalf", as: 'bob', attempt: { op: 'set', path: 'users/alice/blocks/carol', data: { createdAt: NOW } } },
    ],
  },
  {
    name: 'a push token record is the owner\u2019s, naming its own token with the server time',
    seed: { 'users/alice': alice },
    control: { as: 'alice', attempt: { op: 'set', path: 'users/alice/fcmTokens/tok1', data: pushToken('tok1') } },
    refusals: [
      { why: "another user registers a token under the owner's account", as: 'bob', attempt: { op: 'set', path: 'users/alice/fcmTokens/tok1', data: pushToken('tok1') } },
      { why: 'a record naming another token than its id', as: 'alice', attempt: { op: 'set', path: 'users/alice/fcmTokens/tok1', data: pushToken('tok2') } },
      { why: 'a record with a time of its own', as: 'alice', attempt: { op: 'set', path: 'users/alice/fcmTokens/tok1', data: { ...pushToken('tok1'), updatedAt: Timestamp.fromMillis(0) } } },
      { why: 'a record with a field the app never writes', as: 'alice', attempt: { op: 'set', path: 'users/alice/fcmTokens/tok1', data: { ...pushToken('tok1'), calleeOf: 'bob' } } },
      { why: "another user reads the owner's token", as: 'bob', seed: { 'users/alice/fcmTokens/tok1': { token: 'tok1', platform: 'android' } }, attempt: { op: 'get', path: 'users/alice/fcmTokens/tok1' } },
      { why: "another user lists the owner's tokens", as: 'bob', attempt: { op: 'list', collection: 'users/alice/fcmTokens' } },
      { why: "another user deletes the owner's token", as: 'bob', seed: { 'users/alice/fcmTokens/tok1': { token: 'tok1', platform: 'android' } }, attempt: { op: 'delete', path: 'users/alice/fcmTokens/tok1' } },
      // the muted and locked lists reach the backend through "setNotificationPrefs" only
      { why: 'the owner writes its notification preferences past the callable', as: 'alice', attempt: { op: 'set', path: 'notificationPrefs/alice', data: { mutedIds: [], lockedIds: [] } } },
      { why: "another user reads the owner's notification preferences", as: 'bob', seed: { 'notificationPrefs/alice': { mutedIds: ['a_b'], lockedIds: [] } }, attempt: { op: 'get', path: 'notificationPrefs/alice' } },
    ],
  },
  {
    name: 'the owner lists and writes its contacts and blocks',
    seed: { 'users/alice/contacts/carol': {} },
    control: { as: 'alice', attempt: { op: 'list', collection: 'users/alice/contacts' } },
    refusals: [
      { why: "another user lists the owner's contacts", as: 'bob', attempt: { op: 'list', collection: 'users/alice/contacts' } },
      { why: 'a contact lists the contacts', as: 'carol', attempt: { op: 'list', collection: 'users/alice/contacts' } },
      { why: 'a contact adds itself to the contacts', as: 'carol', attempt: { op: 'set', path: 'users/alice/contacts/carol', data: { name: 'me' } } },
    ],
  },
  {
    name: 'a contact learns that it is a contact',
    seed: { 'users/alice/contacts/carol': {} },
    control: { as: 'carol', attempt: { op: 'get', path: 'users/alice/contacts/carol' } },
    refusals: [{ why: "a user reads another's contact entry", as: 'bob', attempt: { op: 'get', path: 'users/alice/contacts/carol' } }],
  },
  {
    name: 'presence is read as the owner allows ("contacts")',
    seed: { 'users/alice': { lastSeenVisibility: 'contacts' }, 'users/alice/contacts/carol': {}, 'users/alice/presence/state': { online: true } },
    control: { as: 'carol', attempt: { op: 'get', path: 'users/alice/presence/state' } },
    refusals: [
      { why: 'a non-contact reads it', as: 'bob', attempt: { op: 'get', path: 'users/alice/presence/state' } },
      { why: 'a contact reads it under "nobody"', as: 'carol', attempt: { op: 'get', path: 'users/alice/presence/state' }, seed: { 'users/alice': { lastSeenVisibility: 'nobody' } } },
      { why: 'another user writes it', as: 'carol', attempt: { op: 'set', path: 'users/alice/presence/state', data: { online: false } } },
    ],
  },
  {
    name: 'presence of an account without a document is read by anyone signed in',
    seed: { 'users/alice/presence/state': { online: true } },
    control: { as: 'bob', attempt: { op: 'get', path: 'users/alice/presence/state' } },
    refusals: [{ why: 'a signed-out client reads it', as: null, attempt: { op: 'get', path: 'users/alice/presence/state' } }],
  },
  {
    name: 'a profile is written by its owner',
    seed: { 'users/alice/profile/detail': { about: 'hi' } },
    control: { as: 'alice', attempt: { op: 'set', path: 'users/alice/profile/detail', data: { about: 'hello' } } },
    refusals: [
      { why: 'another user writes it', as: 'bob', attempt: { op: 'set', path: 'users/alice/profile/detail', data: { about: 'owned' } } },
      { why: 'another user deletes it', as: 'bob', attempt: { op: 'delete', path: 'users/alice/profile/detail' } },
    ],
  },
  {
    name: 'a profile is read as the owner allows ("selected")',
    seed: { 'users/alice': { profileVisibility: 'selected' }, 'users/alice/profile/detail': { about: 'hi', selectedViewerUids: ['carol'] } },
    control: { as: 'carol', attempt: { op: 'get', path: 'users/alice/profile/detail' } },
    refusals: [
      { why: 'an unselected user reads it', as: 'bob', attempt: { op: 'get', path: 'users/alice/profile/detail' } },
      { why: 'a non-contact reads it under "contacts"', as: 'carol', attempt: { op: 'get', path: 'users/alice/profile/detail' }, seed: { 'users/alice': { profileVisibility: 'contacts' } } },
    ],
  },
  {
    name: 'a public key is read by anyone signed in and written by its owner',
    seed: { 'users/alice/publicKeys/current': { key: 'k' } },
    control: { as: 'bob', attempt: { op: 'get', path: 'users/alice/publicKeys/current' } },
    refusals: [
      { why: 'a signed-out client reads it', as: null, attempt: { op: 'get', path: 'users/alice/publicKeys/current' } },
      { why: 'another user replaces it', as: 'bob', attempt: { op: 'set', path: 'users/alice/publicKeys/current', data: { key: 'mine' } } },
      { why: 'another user lists the keys', as: 'bob', attempt: { op: 'list', collection: 'users/alice/publicKeys' } },
    ],
  },
  {
    name: 'a phone directory entry is written by the holder of the verified number',
    seed: {},
    phones: { alice: '+919800000001', bob: '+919800000002' },
    control: { as: 'alice', attempt: { op: 'set', path: 'phoneDirectory/+919800000001', data: { uid: 'alice' } } },
    refusals: [
      { why: 'a user claims a number it has not verified', as: 'bob', attempt: { op: 'set', path: 'phoneDirectory/+919800000001', data: { uid: 'bob' } } },
      { why: 'the holder points its number at another uid', as: 'alice', attempt: { op: 'set', path: 'phoneDirectory/+919800000001', data: { uid: 'bob' } } },
      { why: 'the holder adds other keys', as: 'alice', attempt: { op: 'set', path: 'phoneDirectory/+919800000001', data: { uid: 'alice', name: 'A' } } },
    ],
  },
  {
    name: 'a phone directory entry is read one number at a time',
    seed: { 'phoneDirectory/+919800000001': { uid: 'alice' } },
    control: { as: 'bob', attempt: { op: 'get', path: 'phoneDirectory/+919800000001' } },
    refusals: [
      { why: 'the directory is listed', as: 'bob', attempt: { op: 'list', collection: 'phoneDirectory' } },
      { why: 'a signed-out client reads an entry', as: null, attempt: { op: 'get', path: 'phoneDirectory/+919800000001' } },
      { why: 'the holder deletes its entry', as: 'alice', attempt: { op: 'delete', path: 'phoneDirectory/+919800000001' } },
    ],
  },
];
