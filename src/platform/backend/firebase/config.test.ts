/*
 * Checks how the Firebase configuration is found, parsed and refused, without touching the
 * network. Environment variables are passed in as plain objects and the configuration file is
 * played by a fetcher with a canned answer, so a case controls what loadFirebaseConfig sees. The
 * cases follow its order of precedence: the one JSON variable, then the single variables, then the
 * file. They also hold the line between "not configured", which gives null, and "configured
 * wrongly", which throws a FirebaseConfigError.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseConfigError, firebaseConfigFromEnv, firebaseConfigFromJson, loadFirebaseConfig, type ConfigFileFetcher } from './config';

/**
 * All six web options are filled with text that needs no trimming, so a parsed configuration's
 * options must equal this object exactly.
 */
const web = {
  apiKey: 'AIzaSyExampleExampleExampleExample0',
  authDomain: 'parleo-test.firebaseapp.com',
  projectId: 'parleo-test',
  storageBucket: 'parleo-test.appspot.com',
  messagingSenderId: '1234567890',
  appId: '1:1234567890:web:abcdef',
};

/**
 * Ignores the URL it is given and answers at once; the content type matters, since it helps to
 * tell a configuration from a fallback page.
 */
const fileServing = (status: number, body: string, contentType = 'application/json'): ConfigFileFetcher => async () => ({ status, body, contentType });

describe('Firebase configuration', () => {
  it('is absent with no variables and no file: the embedded backend runs', async () => {
    // Names outside the known VITE_FIREBASE_* set do not count as configuration, so they cannot
    // trigger the "is missing" errors.
    expect(firebaseConfigFromEnv({ MODE: 'test', VITE_OTHER: 'x' })).toBeNull();
    expect(await loadFirebaseConfig({ env: {}, fileUrl: null })).toBeNull();
    expect(await loadFirebaseConfig({ env: {}, fileUrl: '/firebase-config.json', fetchFile: fileServing(404, 'Not found', 'text/plain') })).toBeNull();
    // the app's own servers answer a missing file quietly
    expect(await loadFirebaseConfig({ env: {}, fileUrl: '/firebase-config.json', fetchFile: fileServing(204, '', '') })).toBeNull();
  });

  it('takes the dev server\'s HTML fallback for a missing file', async () => {
    // Status 200 alone does not prove the file exists. The type lacks "json" and the body does not
    // start with "{", so null is returned before JSON.parse could throw.
    const html = fileServing(200, '<!doctype html><html></html>', 'text/html');
    expect(await loadFirebaseConfig({ env: {}, fileUrl: '/firebase-config.json', fetchFile: html })).toBeNull();
  });

  it('reads VITE_FIREBASE_* variables, emulators included', () => {
    const c = firebaseConfigFromEnv({
      VITE_FIREBASE_API_KEY: web.apiKey,
      VITE_FIREBASE_PROJECT_ID: 'demo-parleo',
      VITE_FIREBASE_APP_ID: web.appId,
      VITE_FIREBASE_AUTH_EMULATOR_URL: 'http://127.0.0.1:19099/',
      VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:19080',
    });
    // Optional values that are not set come back as null, not undefined.
    expect(c?.options).toEqual({ apiKey: web.apiKey, authDomain: null, projectId: 'demo-parleo', storageBucket: null, messagingSenderId: null, appId: web.appId });
    // The auth emulator's URL is reduced to its origin, which drops the trailing slash; the
    // Firestore one is split into host and numeric port.
    expect(c?.emulators).toEqual({ auth: 'http://127.0.0.1:19099', firestore: { host: '127.0.0.1', port: 19080 }, storage: null, functions: null });
  });

  it('prefers the variables over the file', async () => {
    const c = await loadFirebaseConfig({
      env: { VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_PROJECT_ID: 'from-env', VITE_FIREBASE_APP_ID: 'a' },
      fileUrl: '/firebase-config.json',
      fetchFile: fileServing(200, JSON.stringify({ ...web, projectId: 'from-file' })),
    });
    // The two sources differ in their project id, so this value tells which one was used.
    expect(c?.options.projectId).toBe('from-env');
  });

  it('reads the whole configuration from VITE_PARLEO_FIREBASE_CONFIG, before the single variables', async () => {
    // Read by itself, the lone project id would be a partial set and throw for the missing apiKey;
    // passing shows that the JSON variable is taken first.
    const c = await loadFirebaseConfig({
      env: { VITE_PARLEO_FIREBASE_CONFIG: JSON.stringify(web), VITE_FIREBASE_PROJECT_ID: 'ignored' },
      fileUrl: null,
    });
    expect(c?.options).toEqual(web);
    // Broken JSON in the variable is an error, not a reason to fall through to the next source.
    await expect(loadFirebaseConfig({ env: { VITE_PARLEO_FIREBASE_CONFIG: '{oops' }, fileUrl: null })).rejects.toThrow(/not valid JSON/);
  });

  it('reads the file in the console\'s form, with the push key and emulators', async () => {
    const c = await loadFirebaseConfig({
      env: {},
      fileUrl: '/firebase-config.json',
      fetchFile: fileServing(200, JSON.stringify({ ...web, vapidKey: 'BPk', emulators: { storage: '[::1]:19199' } })),
    });
    expect(c?.options).toEqual(web);
    expect(c?.vapidKey).toBe('BPk');
    // The brackets of an IPv6 host are kept, so host and port can be joined again without
    // ambiguity.
    expect(c?.emulators.storage).toEqual({ host: '[::1]', port: 19199 });
  });

  it.each([
    ['a partial set of variables', () => firebaseConfigFromEnv({ VITE_FIREBASE_API_KEY: 'k' }), /projectId is missing/],
    ['a file that is not an object', () => firebaseConfigFromJson([web]), /JSON object/],
    ['a blank app id', () => firebaseConfigFromJson({ ...web, appId: '  ' }), /appId is missing/],
    ['a number where text belongs', () => firebaseConfigFromJson({ ...web, apiKey: 42 }), /apiKey must be a string/],
    ['an emulator without a port', () => firebaseConfigFromJson({ ...web, emulators: { firestore: 'localhost' } }), /host:port/],
    ['an emulator port out of range', () => firebaseConfigFromJson({ ...web, emulators: { firestore: 'localhost:70000' } }), /host:port/],
    ['an auth emulator that is not a URL', () => firebaseConfigFromJson({ ...web, emulators: { auth: '127.0.0.1:19099' } }), /URL/],
  ])('refuses %s with a clear error', (_what, read, message) => {
    expect(read).toThrow(FirebaseConfigError);
    expect(read).toThrow(message);
  });

  // The truncated text is served as JSON, so it reaches the parser instead of passing for a
  // missing file; the 500 is refused on its status before the body is looked at.
  it.each([
    ['malformed JSON', fileServing(200, '{ "apiKey": '), /not valid JSON/],
    ['a server error', fileServing(500, 'oops', 'text/plain'), /HTTP 500/],
  ])('fails on a present but unusable file: %s', async (_what, fetchFile, message) => {
    await expect(loadFirebaseConfig({ env: {}, fileUrl: '/firebase-config.json', fetchFile })).rejects.toThrow(message);
  });

  // The last column is how many times fetchFile must be called. The first answer is a function so
  // that the rejected promise is created inside the test, where loadFirebaseConfig handles it at
  // once.
  it.each<[string, () => Promise<{ status: number; contentType: string; body: string }>, number]>([
    ['takes an answer already asked for, without asking again', async () => ({ status: 200, contentType: 'application/json', body: JSON.stringify(web) }), 0],
    ['asks again when that answer failed', () => Promise.reject(new TypeError('Failed to fetch')), 1],
  ])('%s', async (_what, firstAnswer, asked) => {
    let calls = 0;
    const fetchFile: ConfigFileFetcher = async () => {
      calls += 1;
      return { status: 200, contentType: 'application/json', body: JSON.stringify(web) };
    };
    const c = await loadFirebaseConfig({ env: {}, fileUrl: '/firebase-config.json', fetchFile, firstAnswer: firstAnswer() });
    expect(c?.options.projectId).toBe('parleo-test');
    expect(calls).toBe(asked);
  });
});

