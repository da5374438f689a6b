// The account's end, once for both backends: "setInactivityPeriod" keeps how long an account may
// stay unused, "deleteMyAccount" deletes the caller's account, and the inactivity sweep deletes
// accounts left unused past their period. The account deleted is always the caller's own (or,
// for the sweep, the idle one): nothing of it is taken from a payload.
//
// What goes: the account document and everything under it (profile, presence, keys, contacts,
// sessions, blocks, push tokens, warnings), its one-to-one chats with their messages for both
// members, its stories, its direct calls and the group calls it started, its broadcast lists,
// its phone directory entry, its official chat, its notification preferences and two-step PIN record, the files
// stored under the account, its chats, stories and the groups it was last in, and the sign-in
// account itself (every session and refresh token with it). It leaves every group and privacy
// area: a group goes only when it was the last member.
// What stays: its messages in groups (they belong to the group), reports filed by or about it,
// the sticker submissions under review, the per-device registration record (it bounds accounts
// per phone, which a deletion must not reset) and the callers' rate-limit counters.

import { fail, payloadOf, signedIn, type Payload } from './callable_error';
import type { CallableStore, StoredData } from './ports';
import { TWO_STEP_COLLECTION } from './two_step';

export const ACCOUNT_NAMES = ['setInactivityPeriod', 'deleteMyAccount'] as const;
export type AccountName = (typeof ACCOUNT_NAMES)[number];

export const INACTIVITY_MONTHS = [3, 6, 12] as const;
export const DEFAULT_INACTIVITY_MONTHS = 6;
/** A month of the inactivity period, as the sweep counts it. */
export const INACTIVITY_MONTH_MS = 30 * 24 * 60 * 60_000;
/** How often the embedded backend looks for idle accounts. */
export const INACTIVITY_SWEEP_INTERVAL_MS = 6 * 60 * 60_000;
/** Accounts one sweep deletes at most; a longer backlog is taken by the next sweeps. */
export const INACTIVITY_SWEEP_BATCH = 50;

/** Collections whose documents name their members in "memberIds" and that a member leaves. */
const SHARED_SPACES = ['groupChats', 'privacyAreas'] as const;
/** Where a member's own documents sit under a shared space. */
const MEMBER_SUBCOLLECTIONS = ['keyEnvelopes'] as const;

/** What the account-data port can find: documents whose field equals, or is a list holding, a value. */
export type FindOp = '==' | 'array-contains';

export interface AccountDataPort {
  /** Paths of the documents of `collection` whose `field` matches `value`. */
  find(collection: string, field: string, op: FindOp, value: string): Promise<readonly string[]>;
  /** Paths of every document below `path` (in its subcollections, at any depth). */
  descendants(path: string): Promise<readonly string[]>;
  /** Deletes the documents (missing ones count nothing); how many existed. */
  deleteDocuments(paths: readonly string[]): Promise<number>;
  /** Deletes every stored file whose path begins with `prefix`; how many there were. */
  deleteFiles(prefix: string): Promise<number>;
  /** Deletes the sign-in account with all its sessions; false when there was none. */
  deleteSignInAccount(uid: string): Promise<boolean>;
}

export interface AccountDeletionResult {
  readonly chatsDeleted: number;
  readonly messagesDeleted: number;
  readonly storiesDeleted: number;
  readonly callsDeleted: number;
  readonly groupsLeft: number;
  readonly storageObjectsDeleted: number;
}

const asStrings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** A shared space's document once `uid` has left it, or null when nobody would stay. */
export function spaceWithout(data: StoredData, uid: string): StoredData | null {
  const members = asStrings(data.memberIds).filter((m) => m !== uid);
  if (members.length === 0) return null;
  const staying = asStrings(data.adminIds).filter((a) => a !== uid && members.includes(a));
  const out: Record<string, unknown> = { ...data, memberIds: members };
  // A space keeps an admin: the first member who stays takes over from a leaving last admin.
  if ('adminIds' in data) out.adminIds = staying.length > 0 ? staying : members.slice(0, 1);
  const counts = data.unreadCounts;
  if (typeof counts === 'object' && counts !== null && !Array.isArray(counts)) {
    out.unreadCounts = Object.fromEntries(Object.entries(counts as Record<string, unknown>).filter(([k]) => k !== uid));
  }
  return out;
}

/** The period a payload asks for: exactly {"months": 3 | 6 | 12}. */
export function readInactivityMonths(data: Payload): (typeof INACTIVITY_MONTHS)[number] {
  const p = payloadOf(data);
  const keys = Object.keys(p);
  if (keys.length !== 1 || keys[0] !== 'months') fail('invalid-argument', 'The request holds one field, "months".');
  const months = INACTIVITY_MONTHS.find((m) => m === p.months);
  if (months === undefined) fail('invalid-argument', 'Choose 3 months, 6 months or 1 year.');
  return months;
}

/** The period an account document holds; anything but 3, 6 or 12 reads as 6, as the app reads it. */
export function storedInactivityMonths(account: StoredData | null): number {
  const v = account?.inactivityMonths;
  return INACTIVITY_MONTHS.find((m) => m === v) ?? DEFAULT_INACTIVITY_MONTHS;
}

/** Deletes everything the account owns on the server, as the header says, and its sign-in account. */
export async function deleteAccountData(store: CallableStore, data: AccountDataPort, uid: string): Promise<AccountDeletionResult> {
  let storageObjectsDeleted = 0;
  const deleteTree = async (path: string) => {
    const below = await data.descendants(path);
    return data.deleteDocuments([...below, path]);
  };

  // One-to-one chats, for both members, with their files.
  let chatsDeleted = 0;
  let messagesDeleted = 0;
  for (const chat of await data.find('chats', 'memberIds', 'array-contains', uid)) {
    const below = await data.descendants(chat);
    messagesDeleted += below.filter((p) => p.startsWith(`${chat}/messages/`) && p.split('/').length === 4).length;
    await data.deleteDocuments([...below, chat]);
    chatsDeleted++;
    storageObjectsDeleted += await data.deleteFiles(`${chat}/`);
  }

  let storiesDeleted = 0;
  for (const story of await data.find('stories', 'posterUid', '==', uid)) {
    await deleteTree(story);
    storiesDeleted++;
    storageObjectsDeleted += await data.deleteFiles(`glints/${story.slice('stories/'.length)}.`);
  }

  // Direct calls go with the chat; a group call goes when the account started it.
  const calls = new Set<string>();
  for (const call of await data.find('calls', 'participantIds', 'array-contains', uid)) {
    const doc = await store.get(call);
    if (doc !== null && (doc.groupId === undefined || doc.callerId === uid)) calls.add(call);
  }
  let callsDeleted = 0;
  for (const call of calls) {
    await deleteTree(call);
    callsDeleted++;
  }

  // Groups and privacy areas: left in one transaction each, deleted when nobody stays.
  let groupsLeft = 0;
  for (const collection of SHARED_SPACES) {
    for (const space of await data.find(collection, 'memberIds', 'array-contains', uid)) {
      const remaining = await store.transaction(async (tx) => {
        const current = await tx.get(space);
        if (current === null || !asStrings(current.memberIds).includes(uid)) return 'gone' as const;
        const after = spaceWithout(current, uid);
        if (after !== null) tx.replace(space, after);
        return after === null ? ('empty' as const) : ('left' as const);
      });
      if (remaining === 'gone') continue;
      groupsLeft++;
      for (const sub of MEMBER_SUBCOLLECTIONS) await deleteTree(`${space}/${sub}/${uid}`);
      if (remaining === 'empty') {
        await deleteTree(space);
        storageObjectsDeleted += await data.deleteFiles(`groups/${space.slice(collection.length + 1)}/`);
      }
    }
  }

  for (const list of await data.find('broadcastLists', 'ownerId', '==', uid)) await deleteTree(list);
  for (const entry of await data.find('phoneDirectory', 'uid', '==', uid)) await deleteTree(entry);
  await deleteTree(`notificationPrefs/${uid}`);
  await deleteTree(`officialChats/${uid}`);
  await deleteTree(`${TWO_STEP_COLLECTION}/${uid}`);
  await deleteTree(`users/${uid}`);
  storageObjectsDeleted += await data.deleteFiles(`users/${uid}/`);
  await data.deleteSignInAccount(uid);
  return { chatsDeleted, messagesDeleted, storiesDeleted, callsDeleted, groupsLeft, storageObjectsDeleted };
}

/** When an account was last seen: its presence record's "lastSeen", in ms, or null when it has none. */
export type LastSeenOf = (uid: string) => Promise<number | null>;

/** A stored time in ms (either backend's Timestamp), or null. */
function millisOf(v: unknown): number | null {
  const toMillis = typeof v === 'object' && v !== null ? (v as { toMillis?: unknown }).toMillis : undefined;
  return typeof toMillis === 'function' ? (toMillis.call(v) as number) : null;
}

/** The account's last use: the later of the app's daily "lastActiveAt" stamp and its presence. */
export function lastUseMs(account: StoredData, presenceLastSeenMs: number | null): number | null {
  const stamp = millisOf(account.lastActiveAt);
  if (stamp === null) return presenceLastSeenMs;
  return presenceLastSeenMs === null ? stamp : Math.max(stamp, presenceLastSeenMs);
}

export interface IdleAccountSource {
  /** Uids of account documents, from after `afterUid` (null: the first), in uid order, at most `limit`. */
  accountsAfter(afterUid: string | null, limit: number): Promise<readonly { readonly uid: string; readonly data: StoredData }[]>;
  readonly lastSeenOf: LastSeenOf;
}

/**
 * Deletes accounts whose last use is older than their period. An account that never stamped a
 * use is kept (nothing says it is idle). At most `batch` deletions a sweep.
 */
export async function sweepIdleAccounts(store: CallableStore, data: AccountDataPort, source: IdleAccountSource, nowMs: number, batch = INACTIVITY_SWEEP_BATCH): Promise<readonly string[]> {
  const deleted: string[] = [];
  let after: string | null = null;
  for (;;) {
    const page = await source.accountsAfter(after, 200);
    if (page.length === 0) return deleted;
    for (const { uid, data: account } of page) {
      const lastUse = lastUseMs(account, await source.lastSeenOf(uid));
      if (lastUse === null || nowMs - lastUse <= storedInactivityMonths(account) * INACTIVITY_MONTH_MS) continue;
      await deleteAccountData(store, data, uid);
      deleted.push(uid);
      if (deleted.length >= batch) return deleted;
    }
    after = page[page.length - 1]?.uid ?? null;
  }
}

export function accountHandlers(deps: { readonly store: CallableStore; readonly accountData?: AccountDataPort }): Readonly<Record<AccountName, (ctx: { readonly uid: string | null }, data: Payload) => Promise<unknown>>> {
  const { store } = deps;
  return {
    setInactivityPeriod: async (ctx, data) => {
      const uid = signedIn(ctx.uid);
      const months = readInactivityMonths(data);
      await store.transaction(async (tx) => {
        if ((await tx.get(`users/${uid}`)) === null) fail('failed-precondition', 'Finish setting up your account first.');
        tx.merge(`users/${uid}`, { inactivityMonths: months });
      });
      return { months };
    },
    deleteMyAccount: async (ctx, data) => {
      const uid = signedIn(ctx.uid);
      if (data !== null && data !== undefined && Object.keys(payloadOf(data)).length > 0) fail('invalid-argument', 'The request takes no fields.');
      if (!deps.accountData) fail('unavailable', 'Account deletion is not available on this server.');
      return deleteAccountData(store, deps.accountData, uid);
    },
  };
}
