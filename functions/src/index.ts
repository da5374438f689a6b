// The Cloud Functions of a Firebase project running Parleo (`firebase deploy --only functions`).
// Settings: PARLEO_TEST_PHONE_NUMBERS, a JSON object of test numbers and their fixed codes for
// testOtpVerify (unset: it accepts nothing); PARLEO_LOOKUPS_PER_HOUR and PARLEO_LOOKUPS_PER_DAY,
// each caller's number-lookup budget (unset: the default one); the media vendors' accounts (call_vendor_settings.ts:
// AGORA_APP_ID and ZEGO_APP_ID, the secrets AGORA_APP_CERTIFICATE and ZEGO_SERVER_SECRET). Link
// previews and scans are not deployed: the app's Firebase adapter answers them "unavailable" itself.

import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { callPushFunction, messagePushFunction } from './call_pushes';
import { callableFunctions, callCredentialFunctions } from './callable_functions';
import { CALL_VENDOR_SECRETS, deployedCallVendors } from './call_vendor_settings';
import { ringSweepFunction } from './ring_sweep_function';
import { inactivitySweepFunction } from './inactivity_sweep_function';
import type { FileStorePort } from './firebase_ports';

function testPhoneNumbers(): Record<string, string> {
  const text = process.env.PARLEO_TEST_PHONE_NUMBERS;
  if (!text) return {};
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed) || !Object.values(parsed).every((v) => typeof v === 'string')) {
    throw new Error('PARLEO_TEST_PHONE_NUMBERS must be a JSON object of numbers and codes');
  }
  return parsed as Record<string, string>;
}

/** The callers' lookup budget from the settings, when both are given: whole numbers from 1. */
function lookupAllowance(): { perHour: number; perDay: number } | null {
  const [hour, day] = [process.env.PARLEO_LOOKUPS_PER_HOUR, process.env.PARLEO_LOOKUPS_PER_DAY];
  if (!hour && !day) return null;
  const count = (text: string | undefined) => (text !== undefined && /^[1-9][0-9]{0,8}$/.test(text) ? Number(text) : null);
  const [perHour, perDay] = [count(hour), count(day)];
  if (perHour === null || perDay === null) throw new Error('PARLEO_LOOKUPS_PER_HOUR and PARLEO_LOOKUPS_PER_DAY must both be whole numbers from 1');
  return { perHour, perDay };
}

// One admin app per instance, whichever function starts it.
let app: ReturnType<typeof initializeApp> | null = null;
const adminApp = () => (app ??= initializeApp());

/** The default bucket's files under a prefix, deleted page by page. */
const bucketFiles = (): FileStorePort => ({
  deleteUnder: async (prefix) => {
    const bucket = getStorage(adminApp()).bucket();
    const [files] = await bucket.getFiles({ prefix });
    await Promise.all(files.map((f) => f.delete({ ignoreNotFound: true })));
    return files.length;
  },
});

const callables = callableFunctions(() => {
  const allowance = lookupAllowance();
  return { db: getFirestore(adminApp()), auth: getAuth(adminApp()), files: bucketFiles(), accounts: { testPhoneNumbers: testPhoneNumbers() }, ...(allowance ? { settings: { lookupAllowance: allowance } } : {}) };
});
const callCredentials = callCredentialFunctions(() => ({ db: getFirestore(adminApp()), vendors: deployedCallVendors() }), CALL_VENDOR_SECRETS);

export const { completeRegistration, claimParleoId, testOtpVerify, reportError, checkMutualContact, matchContacts, lookupByPhone } = callables;
export const { getTwoStepStatus, verifyTwoStepPin, setTwoStepPin, removeTwoStepPin, resetTwoStepPinWithRecovery } = callables;
export const { setNotificationPrefs, submitReport, getMyAccessState, setInactivityPeriod, deleteMyAccount } = callables;
export const { getHelpBotContent, completeWebPairing, revokeWebDevice, removeWebDevice } = callables;
export const { getAppConfig, getAgoraToken, getZegoToken } = callCredentials;

/** Accounts unused past their inactivity period are deleted. */
export const sweepIdleAccounts = inactivitySweepFunction(() => ({ db: getFirestore(adminApp()), auth: getAuth(adminApp()), files: bucketFiles() }));

/** Ringing calls nobody ended (a closed tab, a phone gone for good) are marked missed past their deadline. */
export const sweepStaleRings = ringSweepFunction(() => getFirestore(adminApp()));

/** The "incoming_call" push of every call created ringing. */
export const sendIncomingCallPush = callPushFunction(() => ({ db: getFirestore(adminApp()), messaging: getMessaging(adminApp()) }));
export const sendChatMessagePush = messagePushFunction('chats/{chatId}/messages/{messageId}', () => ({ db: getFirestore(adminApp()), messaging: getMessaging(adminApp()) }));
export const sendGroupMessagePush = messagePushFunction('groupChats/{chatId}/messages/{messageId}', () => ({ db: getFirestore(adminApp()), messaging: getMessaging(adminApp()) }));
