import { beforeEach, describe, expect, it } from 'vitest';
import { agoraUidForParleoUid } from '../../src/features/calls/domain/call_participant_keys';
import { createLocalBackendServer, silentLogger, type LocalBackendServer } from '../index';
import type { Json } from '../transport/protocol';
import { GET_AGORA_TOKEN_FUNCTION, GET_APP_CONFIG_FUNCTION, GET_ZEGO_TOKEN_FUNCTION, NOT_A_LIVE_PARTICIPANT } from './call_functions';

let backend: LocalBackendServer;
beforeEach(() => {
  backend = createLocalBackendServer({ logger: silentLogger });
  backend.documents.set('calls/live', { participantIds: ['ann', 'bob'], state: 'active' });
  backend.documents.set('calls/over', { participantIds: ['ann', 'bob'], state: 'ended' });
});

const call = (name: string, data: Json, uid: string | null = 'ann') => backend.functions.call({ uid, connectionId: 'c' }, name, data);

describe('the call credential callables', () => {
  it('give a participant of a live call the credentials of its channel and room', async () => {
    const agora = (await call(GET_AGORA_TOKEN_FUNCTION, { callId: ' live ' })) as Record<string, Json>;
    expect(agora).toMatchObject({ channel: 'live', uid: agoraUidForParleoUid('ann'), expiresInSeconds: 3600 });
    expect(typeof agora.token).toBe('string');
    const zego = await call(GET_ZEGO_TOKEN_FUNCTION, { callId: 'live' }, 'bob');
    expect(zego).toMatchObject({ roomId: 'live', userId: 'bob', streamId: 'bob_call_live' });
    expect(await call(GET_APP_CONFIG_FUNCTION, null)).toMatchObject({ agoraAppId: expect.any(String), zegoAppId: expect.stringMatching(/^\d+$/) });
  });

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
    const [missing, foreign] = await Promise.all([call(GET_AGORA_TOKEN_FUNCTION, { callId: 'nope' }).catch((e: Error) => e.message), call(GET_AGORA_TOKEN_FUNCTION, { callId: 'live' }, 'carl').catch((e: Error) => e.message)]);
    expect([missing, foreign]).toEqual([NOT_A_LIVE_PARTICIPANT, NOT_A_LIVE_PARTICIPANT]);
  });
});
