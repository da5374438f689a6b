// The callables' logic, once for both backends: caller checks, payload validation, rate limits
// and answers. An adapter authenticates the caller, implements the ports and maps CallableError
// to its own error; nothing here knows which backend runs it.
//
// - completeRegistration: a public ID for a named account, with at most a configured number of
//   accounts per device hash (kept in the server-only "registrationDevices/{hash}");
// - claimParleoId: a public ID for an account that has none;
// - testOtpVerify: a custom sign-in token for a configured test number and its code (wrong codes
//   count against the number, as phone sign-ins' do);
// - reportError: the app's error reports, accepted signed out too (most come before sign-in);
// - checkMutualContact: whether the caller and a peer are each other's contacts;
// - matchContacts: which of at most 2,000 contact hashes belong to registered numbers; each
//   distinct hash asked about is taken from the caller's hourly and daily lookup budget;
// - lookupByPhone: whether one E.164 number belongs to an account, and which; an hourly
//   allowance per caller;
// - the five two-step verification callables (two_step.ts);
// - submitReport: one user reports another (reports.ts);
// - getMyAccessState: the caller's own send ban (access_state.ts);
// - getHelpBotContent: the help assistant's content as the operators keep it (help_bot_content.ts);
// - setInactivityPeriod and deleteMyAccount: the account's idle period and its deletion
//   (account_deletion.ts);
// - completeWebPairing, revokeWebDevice and removeWebDevice: linked browsers (linked_devices.ts);
// - setNotificationPrefs: the caller's muted and locked chat ids, which its pushes leave out or
//   make generic, kept in the server-only "notificationPrefs/{uid}".
// Every counter is kept in the backend's database, so a restart renews nothing.

import { ACCOUNT_NAMES, accountHandlers } from './account_deletion';
import { ACCESS_STATE_NAMES, accessStateHandlers } from './access_state';
import { LINKED_DEVICE_NAMES, linkedDeviceHandlers } from './linked_devices';
import { DEFAULT_LOOKUP_ALLOWANCE, spendLookups, takeAllowance } from './allowance';
import { fail, isE164, payloadOf, signedIn, type Payload } from './callable_error';
import { HELP_BOT_CONTENT_NAMES, helpBotContentHandlers } from './help_bot_content';
import type { CallableDeps, CallableTransaction, CallContext, StoredData } from './ports';
import { REPORT_NAMES, reportHandlers } from './reports';
import { TWO_STEP_NAMES, twoStepHandlers } from './two_step';

export const CALLABLE_NAMES = ['completeRegistration', 'claimParleoId', 'testOtpVerify', 'reportError', 'checkMutualContact', 'matchContacts', 'lookupByPhone', 'setNotificationPrefs', ...TWO_STEP_NAMES, ...REPORT_NAMES, ...ACCESS_STATE_NAMES, ...ACCOUNT_NAMES, ...HELP_BOT_CONTENT_NAMES, ...LINKED_DEVICE_NAMES] as const;
export type CallableName = (typeof CALLABLE_NAMES)[number];
export type CallableHandler = (ctx: CallContext, data: Payload) => Promise<unknown>;

export const REGISTRATION_DEVICES_COLLECTION = 'registrationDevices';
export const PARLEO_ID_PREFIX = 'parleo_';
export const DEFAULT_LOOKUPS_PER_HOUR = 100;
export const MAX_HASHES_PER_CALL = 2000;
export const NOTIFICATION_PREFS_COLLECTION = 'notificationPrefs';
/** More muted or locked chats than any phone holds are refused. */
export const MAX_NOTIFICATION_PREF_IDS = 5000;
/** Larger reports are refused: the app never sends more than a few kilobytes. */
export const MAX_REPORT_BYTES = 16 * 1024;

const PARLEO_ID_DIGITS = 8;
const DEVICE_HASH = /^[0-9a-f]{64}$/;
const CONTACT_HASH = /^[0-9a-f]{64}$/;
const SIX_DIGITS = /^[0-9]{6}$/;
const MAX_DISPLAY_NAME_LENGTH = 100;

/** One error report, checked: an object with a non-blank text "area" and "errorMessage". */
export function readErrorReport(data: Payload): Record<string, unknown> {
  const p = payloadOf(data);
  for (const field of ['area', 'errorMessage']) {
    const v = p[field];
    if (typeof v !== 'string') fail('invalid-argument', `Field "${field}" must be a text.`);
    if (v.trim() === '') fail('invalid-argument', `Field "${field}" must not be empty.`);
  }
  if (JSON.stringify(p).length > MAX_REPORT_BYTES) fail('invalid-argument', 'The report is too large.');
  return p;
}

function isUserId(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && v.length <= 128 && !v.includes('/') && v !== '.' && v !== '..';
}

function phoneOf(data: Payload): string {
  const payload = payloadOf(data);
  const keys = Object.keys(payload);
  if (keys.length !== 1 || keys[0] !== 'phone') fail('invalid-argument', 'The request holds one field, "phone".');
  const phone = payload.phone;
  if (typeof phone !== 'string' || !isE164(phone)) fail('invalid-argument', 'Field "phone" must be one number in E.164 form.');
  return phone;
}

function hashesOf(data: Payload): string[] {
  const hashes = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>).hashes : undefined;
  if (!Array.isArray(hashes)) fail('invalid-argument', 'The request needs a list of hashes.');
  if (hashes.length > MAX_HASHES_PER_CALL) fail('invalid-argument', `At most ${MAX_HASHES_PER_CALL} hashes per call.`);
  return hashes.map((h: unknown) => (typeof h === 'string' && CONTACT_HASH.test(h) ? h : fail('invalid-argument', 'Every hash must be 64 lower-case hexadecimal characters.')));
}

/** One of the two id lists of a preferences request, checked and without repeats. */
function prefIdsOf(payload: Readonly<Record<string, unknown>>, field: 'mutedIds' | 'lockedIds'): string[] {
  const ids = payload[field];
  if (!Array.isArray(ids)) fail('invalid-argument', `Field "${field}" must be a list of chat ids.`);
  if (ids.length > MAX_NOTIFICATION_PREF_IDS) fail('invalid-argument', `At most ${MAX_NOTIFICATION_PREF_IDS} ids in "${field}".`);
  for (const id of ids) if (!isUserId(id)) fail('invalid-argument', `Every entry of "${field}" must be a chat id.`);
  return [...new Set(ids as string[])].sort();
}

/** A text the account document holds that is non-empty once trimmed, else null. */
function shownText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function storedParleoId(account: StoredData | null): string | null {
  const v = account?.parleoId;
  return typeof v === 'string' && v !== '' ? v : null;
}

export interface ReportSink {
  /** Keeps one checked report of `uid` (null: signed out). */
  record(uid: string | null, receivedAtMs: number, payload: Record<string, unknown>): Promise<void>;
}

export function callableHandlers(deps: CallableDeps, reports: ReportSink): Readonly<Record<CallableName, CallableHandler>> {
  const { store, accounts, counters } = deps;
  const maxAccounts = deps.settings?.maxAccountsPerDevice ?? 3;
  const maxLookups = deps.settings?.maxLookupsPerHour ?? DEFAULT_LOOKUPS_PER_HOUR;
  const lookupAllowance = deps.settings?.lookupAllowance ?? DEFAULT_LOOKUP_ALLOWANCE;

  /** A public ID no account holds yet, read in the transaction that assigns it. */
  const freshParleoId = async (tx: CallableTransaction): Promise<string> => {
    for (let digits = PARLEO_ID_DIGITS; ; digits++) {
      for (let attempt = 0; attempt < 20; attempt++) {
        const candidate = `${PARLEO_ID_PREFIX}${deps.randomDigits(digits)}`;
        if (!(await tx.exists('users', 'parleoId', candidate))) return candidate;
      }
    }
  };

  /** The account's public ID, assigned now when it has none, with `also` written in the same transaction. */
  const ensureParleoId = (uid: string, also?: (tx: CallableTransaction) => Promise<void>) =>
    store.transaction(async (tx) => {
      const existing = storedParleoId(await tx.get(`users/${uid}`));
      await also?.(tx);
      const parleoId = existing ?? (await freshParleoId(tx));
      if (existing === null) tx.merge(`users/${uid}`, { parleoId });
      return parleoId;
    });

  return {
    ...twoStepHandlers(deps),
    ...reportHandlers(deps),
    ...accessStateHandlers(deps),
    ...accountHandlers(deps),
    ...helpBotContentHandlers(deps),
    ...linkedDeviceHandlers(deps),
    completeRegistration: async (ctx, data) => {
      const uid = signedIn(ctx.uid);
      const p = payloadOf(data);
      const name = typeof p.displayName === 'string' ? p.displayName.trim() : '';
      if (name === '' || name.length > MAX_DISPLAY_NAME_LENGTH) fail('invalid-argument', 'Enter a name of 1 to 100 characters.');
      const hash = p.deviceHash;
      if (typeof hash !== 'string' || !DEVICE_HASH.test(hash)) fail('invalid-argument', 'This phone could not be identified.');
      const devicePath = `${REGISTRATION_DEVICES_COLLECTION}/${hash}`;
      const parleoId = await ensureParleoId(uid, async (tx) => {
        const stored = (await tx.get(devicePath))?.uids;
        const uids = Array.isArray(stored) ? stored.filter((x): x is string => typeof x === 'string') : [];
        if (uids.includes(uid)) return;
        if (uids.length >= maxAccounts) fail('resource-exhausted', 'Too many accounts on this device.');
        tx.merge(devicePath, { uids: [...uids, uid] });
      });
      return { parleoId };
    },

    claimParleoId: async (ctx) => ({ parleoId: await ensureParleoId(signedIn(ctx.uid)) }),

    testOtpVerify: async (_ctx, data) => {
      const p = payloadOf(data);
      const phone = typeof p.phone === 'string' ? p.phone : '';
      const code = typeof p.code === 'string' ? p.code : '';
      if (!isE164(phone) || !SIX_DIGITS.test(code)) fail('invalid-argument', 'Invalid code.');
      const check = await accounts.checkTestCode(phone, code);
      if (check === 'locked') fail('resource-exhausted', 'Too many attempts for this number. Try again later.');
      if (check === 'refused') fail('permission-denied', 'Invalid code.');
      const user = (await accounts.userByPhone(phone)) ?? (await accounts.createUserWithPhone(phone));
      return { customToken: await accounts.mintCustomToken(user.uid) };
    },

    reportError: async (ctx, data) => {
      const payload = readErrorReport(data);
      await reports.record(ctx.uid, deps.now(), payload);
      return { ok: true };
    },

    checkMutualContact: async (ctx, data) => {
      const uid = signedIn(ctx.uid);
      const peerUid = payloadOf(data).peerUid;
      if (!isUserId(peerUid)) fail('invalid-argument', 'Field "peerUid" must be a user id.');
      if (peerUid === uid) return { inContacts: false };
      const [mine, theirs] = await Promise.all([store.get(`users/${uid}/contacts/${peerUid}`), store.get(`users/${peerUid}/contacts/${uid}`)]);
      return { inContacts: mine !== null && theirs !== null };
    },

    matchContacts: async (ctx, data) => {
      const uid = signedIn(ctx.uid);
      const hashes = [...new Set(hashesOf(data))];
      await spendLookups(counters, 'matchContacts', uid, hashes.length, deps.now(), lookupAllowance);
      const uids = await accounts.uidsOfContactHashes(hashes);
      return { matches: hashes.flatMap((hash) => (uids.has(hash) ? [{ hash, uid: uids.get(hash) }] : [])) };
    },

    lookupByPhone: async (ctx, data) => {
      const uid = signedIn(ctx.uid);
      const phone = phoneOf(data);
      await takeAllowance(counters, 'lookupByPhone', uid, maxLookups, deps.now(), 'Too many lookups. Try again later.');
      const holder = await accounts.userByPhone(phone);
      if (!holder) return { registered: false };
      const account = (await store.get(`users/${holder.uid}`)) ?? {};
      return { registered: true, uid: holder.uid, displayName: shownText(account.displayName), photoUrl: shownText(account.photoUrl) };
    },

    setNotificationPrefs: async (ctx, data) => {
      const uid = signedIn(ctx.uid);
      const payload = payloadOf(data);
      const mutedIds = prefIdsOf(payload, 'mutedIds');
      const lockedIds = prefIdsOf(payload, 'lockedIds');
      await store.transaction(async (tx) => {
        tx.merge(`${NOTIFICATION_PREFS_COLLECTION}/${uid}`, { mutedIds, lockedIds, updatedAtMs: deps.now() });
      });
      return { ok: true };
    },
  };
}
