/*
 * Tests the callables that hand out media credentials for a call, invoked through the function
 * registry under a chosen uid. One group runs a backend without vendor accounts, which answers
 * loopback credentials; another configures made-up vendor accounts and checks that tokens take the
 * vendors' form while the secrets stay inside. The last group compares the backend's keys, app
 * ids, ring windows and notion of a live call with the app's own modules, since the two sides
 * define them separately and must agree for a call to connect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { agoraUidOf, RING_ACK_WINDOW_MS, RING_START_WINDOW_MS, zegoStreamIdOf } from '../../functions/src/shared/call_credentials';
import { agoraUidForParleoUid, zegoStreamId } from '../../src/features/calls/domain/call_participant_keys';
import { CALL_STATES, isTerminalCallState, RING_ACK_WINDOW_MS as APP_RING_ACK_WINDOW_MS, RING_START_WINDOW_MS as APP_RING_START_WINDOW_MS } from '../../src/features/calls/domain/call_signalling';
import { Timestamp } from '../../src/platform/backend/documents';
import { LOOPBACK_AGORA_APP_ID as APP_LOOPBACK_AGORA_APP_ID, LOOPBACK_ZEGO_APP_ID as APP_LOOPBACK_ZEGO_APP_ID } from '../../src/platform/rtc/loopback_app_ids';
import { createLocalBackendServer, silentLogger, type LocalBackendServer } from '../index';
import type { Json } from '../transport/protocol';
import { GET_AGORA_TOKEN_FUNCTION, GET_APP_CONFIG_FUNCTION, GET_ZEGO_TOKEN_FUNCTION, LOOPBACK_AGORA_APP_ID, LOOPBACK_ZEGO_APP_ID, NOT_A_LIVE_PARTICIPANT } from './call_functions';

let backend: LocalBackendServer;
beforeEach(() => {
  backend = createLocalBackendServer({ logger: silentLogger });
  // Started at the current time, so this call is refused or served for its participants and state
  // and not for its age.
  backend.documents.set('calls/live', { participantIds: ['ann', 'bob'], state: 'active', startedAt: Timestamp.fromMillis(Date.now()) });
  backend.documents.set('calls/over', { participantIds: ['ann', 'bob'], state: 'ended' });
});

const call = (name: string, data: Json, uid: string | null = 'ann') => backend.functions.call({ uid, connectionId: 'c' }, name, data);

describe('the call credential callables', () => {
  it('give a participant of a live call the credentials of its channel and room', async () => {
    // The padded id still finds the call, and the channel comes back as the trimmed 'live'.
    const agora = (await call(GET_AGORA_TOKEN_FUNCTION, { callId: ' live ' })) as Record<string, Json>;
    expect(agora).toMatchObject({ channel: 'live', uid: agoraUidForParleoUid('ann'), expiresInSeconds: 3600 });
    expect(typeof agora.token).toBe('string');
    const zego = await call(GET_ZEGO_TOKEN_FUNCTION, { callId: 'live' }, 'bob');
    expect(zego).toMatchObject({ roomId: 'live', userId: 'bob', streamId: 'bob_call_live' });
    expect(await call(GET_APP_CONFIG_FUNCTION, null)).toMatchObject({ agoraAppId: expect.any(String), zegoAppId: expect.stringMatching(/^\d+$/) });
  });

  // Sign-in and the shape of the id have codes of their own, while the other three cases share
  // permission-denied. 'live/x' must fail as an argument, since it would otherwise become part of
  // a document path under calls/.
  it.each([
    ['an outsider', 'live', 'carl', 'permission-denied'],
    ['a participant of an ended call', 'over', 'ann', 'permission-denied'],
    ['a call that does not exist', 'nope', 'ann', 'permission-denied'],
    ['a signed-out caller', 'live', null, 'unauthenticated'],
    ['a path for a call id', 'live/x', 'ann', 'invalid-argument'],
  ] as const)('refuse %s', async (_label, callId, uid, code) => {
    for (const name of [GET_AGORA_TOKEN_FUNCTION, GET_ZEGO_TOKEN_FUNCTION]) {
      await expect(call(name, { callId }, uid)).rejects.toMatchObject({ service: 'functions', code });
    }
  });

  it('answers a missing and a foreign call with the same sentence', async () => {
    // Each refusal is turned into its message, so both can be compared with the one constant; a
    // call that wrongly succeeded would yield an object and fail the comparison. With equal
    // sentences, carl cannot learn from the answer whether a call id exists.
    const [missing, foreign] = await Promise.all([call(GET_AGORA_TOKEN_FUNCTION, { callId: 'nope' }).catch((e: Error) => e.message), call(GET_AGORA_TOKEN_FUNCTION, { callId: 'live' }, 'carl').catch((e: Error) => e.message)]);
    expect([missing, foreign]).toEqual([NOT_A_LIVE_PARTICIPANT, NOT_A_LIVE_PARTICIPANT]);
  });
});

describe('the call credential callables with vendor accounts', () => {
  const agora = { appId: '0123456789abcdef0123456789abcdef', appCertificate: 'fedcba9876543210fedcba9876543210' };
  const zego = { appId: 987654321, serverSecret: 'abcdefghijklmnopqrstuvwxyz012345' };
  let vendors: LocalBackendServer;
  beforeEach(() => {
    vendors = createLocalBackendServer({ logger: silentLogger, callVendors: { agora, zego } });
    vendors.documents.set('calls/live', { participantIds: ['ann', 'bob'], state: 'active', startedAt: Timestamp.fromMillis(Date.now()) });
  });
  // The same shortcut as call above, but aimed at the backend that has vendor accounts.
  const ask = (name: string, data: Json, uid: string | null = 'ann') => vendors.functions.call({ uid, connectionId: 'c' }, name, data);

  it('answer the vendors\u2019 app ids and real tokens, never a secret', async () => {
    const answers = [await ask(GET_APP_CONFIG_FUNCTION, null), await ask(GET_AGORA_TOKEN_FUNCTION, { callId: 'live' }), await ask(GET_ZEGO_TOKEN_FUNCTION, { callId: 'live' })];
    // Zego's id is configured as the number 987654321 but answered as a string, the same type the
    // loopback configuration gives.
    expect(answers[0]).toEqual({ agoraAppId: agora.appId, zegoAppId: '987654321' });
    expect(answers[1]).toMatchObject({ agoraAppId: agora.appId, channel: 'live', token: expect.stringMatching(/^007/) });
    expect(answers[2]).toMatchObject({ zegoAppId: '987654321', userId: 'ann', token: expect.stringMatching(/^04/) });
    // Searching the serialized answers finds a secret in whatever field it might appear, including
    // fields that the partial matches above ignore.
    const text = JSON.stringify(answers);
    expect(text).not.toContain(agora.appCertificate);
    expect(text).not.toContain(zego.serverSecret);
  });

  it('still refuse an outsider', async () => {
    await expect(ask(GET_AGORA_TOKEN_FUNCTION, { callId: 'live' }, 'carl')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(ask(GET_ZEGO_TOKEN_FUNCTION, { callId: 'live' }, 'carl')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuse to start with a broken vendor setting', () => {
    // The setting is checked while the backend is being created, so a five-character secret stops
    // the start instead of failing the first call.
    expect(() => createLocalBackendServer({ logger: silentLogger, callVendors: { zego: { appId: 1, serverSecret: 'short' } } })).toThrow(/32-character server secret/);
  });
});


describe('the backend\u2019s media keys and the app\u2019s', () => {
  it('name a participant and select the loopback path alike', () => {
    // The accented uid covers text outside ASCII, where two separate derivations could easily part
    // ways. A mismatch would make one side look for a participant under a number the other never
    // used.
    for (const uid of ['ann', 'bob', 'u_0123456789abcdefghij', '\u00e9l\u00e8ve', '']) expect(agoraUidOf(uid)).toBe(agoraUidForParleoUid(uid));
    expect(zegoStreamIdOf('ann', 'c1')).toBe(zegoStreamId('ann', 'c1'));
    // The app keeps its Zego loopback id in another type, hence the String() before comparing.
    expect([LOOPBACK_AGORA_APP_ID, LOOPBACK_ZEGO_APP_ID]).toEqual([APP_LOOPBACK_AGORA_APP_ID, String(APP_LOOPBACK_ZEGO_APP_ID)]);
  });

  it('keep the ring window of the app\u2019s ring timer', () => {
    expect([RING_ACK_WINDOW_MS, RING_START_WINDOW_MS]).toEqual([APP_RING_ACK_WINDOW_MS, APP_RING_START_WINDOW_MS]);
  });

  // The rows come from the app's own state list, so a state added there is tested here without an
  // edit. A state the app calls terminal expects permission-denied; each other state expects
  // credentials.
  it.each(CALL_STATES.map((s) => [s, !isTerminalCallState(s)] as const))('hand credentials in a call %s: %s', async (state, given) => {
    backend.documents.set('calls/c', { participantIds: ['ann', 'bob'], state, startedAt: Timestamp.fromMillis(Date.now()) });
    // Success becomes 'ok' and a refusal its code, so one comparison serves both kinds of row.
    const answer = await call(GET_AGORA_TOKEN_FUNCTION, { callId: 'c' }).then(() => 'ok', (e: { code: string }) => e.code);
    expect(answer).toBe(given ? 'ok' : 'permission-denied');
  });
});
