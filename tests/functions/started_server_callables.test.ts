// The callables as `npm start` runs them: the backend started as its own process under tsx, where
// functions/ loads as CommonJS beside the backend's ESM, and a client calling over its WebSocket.
// Each deliberate refusal reaches the client with its own code and sentence, never "internal".

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isBackendError } from '../../src/base/backend_errors';
import { createLocalBackend, memoryAuthPersistence, type LocalBackend } from '../../src/platform/backend/local/index';
import { webSocketLink, type WebSocketConstructor } from '../../src/platform/backend/local/links';
import { requestCode } from '../../src/platform/backend/local/local_test_harness';

/**
 * Both paths are resolved from this file's own directory, two levels below the root, so the test
 * finds the script whatever directory the runner was started in.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const CHILD = resolve(ROOT, 'scripts/serve_backend.ts');
const PHONE = '+919990000321';
const CODE = '135790';

let child: ChildProcess;
let dataDir: string;
let url: string;
let httpUrl: string;
/**
 * Holds each client made by client(), so that afterAll can close the connections before it stops
 * the process.
 */
const clients: LocalBackend[] = [];

/**
 * Reads url and httpUrl when it is called, so it works only after beforeAll has filled them in.
 * Each client gets its own in-memory sign-in store, which is why signing one in leaves another
 * signed out.
 */
function client(): LocalBackend {
  const app = createLocalBackend({ link: webSocketLink(url, WebSocket as unknown as WebSocketConstructor), persistence: memoryAuthPersistence(), httpUrl });
  clients.push(app);
  return app;
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'parleo-started-callables-'));
  // The child receives the data directory and a JSON map from phone number to sign-in code. The
  // test later signs in with the same PHONE and CODE, so the two sides must agree.
  child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir, JSON.stringify({ [PHONE]: CODE })], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  // Reading stderr also keeps its pipe from filling up, which could block the child.
  child.stderr!.on('data', (d: Buffer) => (errors += d.toString()));
  // Settles on whichever comes first, a line on stdout or the exit. The first line must therefore
  // be the JSON with both addresses. The exit in afterAll finds the promise already settled and
  // changes nothing.
  const line = await new Promise<string>((resolveLine, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolveLine);
    child.once('exit', (code) => reject(new Error(`the backend exited (${String(code)}) before it served: ${errors}`)));
  });
  ({ url, httpUrl } = JSON.parse(line) as { url: string; httpUrl: string });
}, 60_000);

afterAll(async () => {
  for (const c of clients) c.close();
  if (child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit event cannot be missed. The
    // directory is removed only after the process has gone.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Gives 'ok' for a call that succeeds, so a refusal that did not happen shows up in the
 * comparison. Errors from anything but the functions service are thrown on and fail the test.
 */
async function codeOf(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
    return { code: 'ok', message: '' };
  } catch (e) {
    if (isBackendError(e) && e.service === 'functions') return { code: e.code, message: e.message };
    throw e;
  }
}

describe('callables of the started backend', { timeout: 60_000 }, () => {
  it('answer a rightful call, and refuse each hostile or mistaken one with its own code', async () => {
    const signedOut = client();
    const signedIn = client();
    const sent = await requestCode(signedIn.auth, PHONE);
    await signedIn.auth.signInWithCredential(signedIn.auth.phoneCredential(sent.verificationId, CODE));

    // The control: a lookup of a number nobody holds.
    expect(await signedIn.functions.call('lookupByPhone', { phone: '+919990000999' })).toEqual({ registered: false });

    const refusals: readonly [string, LocalBackend, string, unknown, string, string][] = [
      ['a signed-out lookup', signedOut, 'lookupByPhone', { phone: '+919990000999' }, 'unauthenticated', 'Sign in first.'],
      ['a lookup of a list of numbers', signedIn, 'lookupByPhone', { phone: ['+919990000999'] }, 'invalid-argument', 'Field "phone" must be one number in E.164 form.'],
      ['a token for a call the caller is not in', signedIn, 'getAgoraToken', { callId: 'someone-elses-call' }, 'permission-denied', ''],
      ['a contact match of a made-up hash', signedIn, 'matchContacts', { hashes: ['not-a-hash'] }, 'invalid-argument', ''],
      ['an error report without its fields', signedOut, 'reportError', {}, 'invalid-argument', ''],
      ['a registration without a name', signedIn, 'completeRegistration', { displayName: '' }, 'invalid-argument', ''],
    ];
    const got = [];
    for (const [what, app, name, payload] of refusals) got.push([what, await codeOf(app.functions.call(name, payload as never))]);
    // An empty expected message is swapped for expect.any(String), so such a row pins only the
    // code. The label is kept on both sides so that a mismatch names its row.
    expect(got).toEqual(refusals.map(([what, , , , code, message]) => [what, { code, message: message === '' ? expect.any(String) : message }]));
    // Needed for the rows that accept any string, since those would let this message through.
    for (const [, { message }] of got as [string, { message: string }][]) expect(message).not.toBe('INTERNAL');
  });
});
