// The call credential functions as deployed: their region and secrets, and the vendor settings
// read from the deployment's parameters and secrets (the environment at run time).

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { callCredentialFunctions, isHttpsError, REGION } from '../../functions/src/callable_functions';
import { CALL_VENDOR_SECRETS, callVendorsFrom, deployedCallVendors } from '../../functions/src/call_vendor_settings';
import { LOOPBACK_AGORA_APP_ID, LOOPBACK_ZEGO_APP_ID } from '../../functions/src/shared/call_credentials';
import { CASE_CALL_VENDORS } from './callable_cases';
import * as deployed from '../../functions/src/index';
import { CALLABLE_NAMES } from '../../functions/src/shared/callables';

/**
 * Takes the place of a secret's reader and throws when called, so a test that passes with it also
 * shows that the secret was not read.
 */
const unread = (): string => {
  throw new Error('a secret read for a vendor that is not used');
};

describe('what a deployment exports', () => {
  it('every shared callable, so that none is missing on Firebase while the embedded backend answers it', () => {
    const exported = Object.keys(deployed);
    // Checks one direction only: a shared name without an export fails and is listed in the
    // message, while exports beyond the shared list are allowed.
    expect(CALLABLE_NAMES.filter((name) => !exported.includes(name))).toEqual([]);
  });
});

describe('the vendor settings of a deployment', () => {
  // Each row gives a label, the settings that differ from the defaults and the vendors expected.
  // An app id of a single blank counts as none, like an empty one.
  it.each([
    ['no app ids: no vendor, no secret read', { agoraAppId: '', zegoAppId: ' ' }, {}],
    ['an Agora app id with its certificate', { agoraAppId: CASE_CALL_VENDORS.agora.appId, agoraAppCertificate: () => 'cert', zegoAppId: '' }, { agora: { appId: CASE_CALL_VENDORS.agora.appId, appCertificate: 'cert' } }],
    ['a ZEGO app id as its number', { agoraAppId: '', zegoAppId: '987654321', zegoServerSecret: () => 'secret' }, { zego: { appId: 987654321, serverSecret: 'secret' } }],
  ])('%s', (_label, values, expected) => {
    // The row's values are spread last, so a row replaces just the reader it expects to be used
    // and the other one still throws. In the opposite order the throwing readers would win.
    expect(callVendorsFrom({ agoraAppCertificate: unread, zegoServerSecret: unread, ...values })).toEqual(expected);
  });

  it('refuses a ZEGO app id that is not a decimal number', () => {
    // The digits at the start must not be enough: '12ab' is refused, not read as 12, and the error
    // names the parameter to correct.
    expect(() => callVendorsFrom({ agoraAppId: '', agoraAppCertificate: unread, zegoAppId: '12ab', zegoServerSecret: unread })).toThrow(/ZEGO_APP_ID/);
  });
});

describe('getAppConfig, getAgoraToken and getZegoToken as Cloud Functions', () => {
  const app = initializeApp({ projectId: 'demo-parleo' }, `call-deploy-${process.pid}`);
  // Without this, ids set by one test would stay in the environment for the next, and the loopback
  // answer depends on there being none.
  afterEach(() => vi.unstubAllEnvs());
  afterAll(() => deleteApp(app));

  // Builds the functions anew on each use and hands them their database and vendors through a
  // callback, so settings a test changes between two calls are picked up.
  const functions = () => callCredentialFunctions(() => ({ db: getFirestore(app), vendors: deployedCallVendors() }), CALL_VENDOR_SECRETS);

  it('run in the callables\u2019 region with the two vendor secrets bound', () => {
    for (const fn of Object.values(functions())) {
      // The endpoint description is what the Firebase tools read at deployment, so region and
      // secrets can be checked here without deploying.
      expect(fn.__endpoint).toMatchObject({ region: [REGION], callableTrigger: {}, secretEnvironmentVariables: [{ key: 'AGORA_APP_CERTIFICATE' }, { key: 'ZEGO_SERVER_SECRET' }] });
    }
  });

  it('answer the app ids of the deployment\u2019s settings, or the loopback ones without them', async () => {
    const request = { auth: { uid: 'ann' }, data: null } as never;
    expect(await functions().getAppConfig.run(request)).toEqual({ agoraAppId: LOOPBACK_AGORA_APP_ID, zegoAppId: LOOPBACK_ZEGO_APP_ID });
    vi.stubEnv('AGORA_APP_ID', CASE_CALL_VENDORS.agora.appId);
    vi.stubEnv('AGORA_APP_CERTIFICATE', CASE_CALL_VENDORS.agora.appCertificate);
    // Environment values are text, so the number is written as a string, and the answer gives it
    // back as a string too.
    vi.stubEnv('ZEGO_APP_ID', String(CASE_CALL_VENDORS.zego.appId));
    vi.stubEnv('ZEGO_SERVER_SECRET', CASE_CALL_VENDORS.zego.serverSecret);
    expect(await functions().getAppConfig.run(request)).toEqual({ agoraAppId: CASE_CALL_VENDORS.agora.appId, zegoAppId: '987654321' });
  });

  it('answer "internal" with a broken secret, saying nothing of it to the caller', async () => {
    vi.stubEnv('ZEGO_APP_ID', '987654321');
    vi.stubEnv('ZEGO_SERVER_SECRET', 'short');
    // The rejection is caught and kept as a value. Had the call succeeded, its answer would be
    // held here instead and the next check would fail.
    const failure = await functions()
      .getAppConfig.run({ auth: { uid: 'ann' }, data: null } as never)
      .catch((e: unknown) => e);
    expect(isHttpsError(failure)).toBe(true);
    // The message is the bare word, so the caller learns neither which setting is broken nor its
    // value.
    expect(failure).toMatchObject({ code: 'internal', message: 'INTERNAL' });
  });
});
