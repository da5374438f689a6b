// The Cloud Functions of a Firebase project running Parleo (`firebase deploy --only functions`).
// Settings: PARLEO_TEST_PHONE_NUMBERS, a JSON object of test numbers and their fixed codes for
// testOtpVerify (unset: it accepts nothing). Link previews and scans are not deployed: the app's
// Firebase adapter answers them "unavailable" itself.

import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { callableFunctions } from './callable_functions';

function testPhoneNumbers(): Record<string, string> {
  const text = process.env.PARLEO_TEST_PHONE_NUMBERS;
  if (!text) return {};
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed) || !Object.values(parsed).every((v) => typeof v === 'string')) {
    throw new Error('PARLEO_TEST_PHONE_NUMBERS must be a JSON object of numbers and codes');
  }
  return parsed as Record<string, string>;
}

const callables = callableFunctions(() => {
  const app = initializeApp();
  return { db: getFirestore(app), auth: getAuth(app), accounts: { testPhoneNumbers: testPhoneNumbers() } };
});

export const { completeRegistration, claimParleoId, testOtpVerify, reportError, checkMutualContact, matchContacts, lookupByPhone } = callables;
