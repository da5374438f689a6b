/*
 * Runs both vendor token providers against a fake functions port that records what it is sent and
 * gives one fixed answer. A test picks the answer, calls a fetch method, and checks either the
 * credentials or the error sentence. The recorded calls show what reached the backend, or that
 * nothing did.
 */
import { describe, expect, it } from 'vitest';
import type { CallableData, FunctionsPort } from '../../../platform/backend/functions';
import { AgoraTokenProvider, ZegoTokenProvider } from './call_token_providers';

/**
 * The comma expression records the call first and then yields the answer. The third argument, with
 * the timeout, is not recorded, so these tests say nothing about it.
 */
function functions(answer: CallableData): FunctionsPort & { calls: Array<[string, CallableData | undefined]> } {
  const calls: Array<[string, CallableData | undefined]> = [];
  return { region: 'asia-south1', calls, call: async (name, payload) => (calls.push([name, payload]), answer) };
}

const agora = { agoraAppId: 'app', token: 't', channel: 'c1', uid: 42.0, expiresInSeconds: 3600 };
const zego = { zegoAppId: '1', token: 't', roomId: 'c1', userId: 'u', streamId: 'u_call_c1', expiresInSeconds: 3600 };

describe('vendor credentials', () => {
  it('sends the call id trimmed and reads the credentials', async () => {
    const f = functions(agora);
    await expect(new AgoraTokenProvider(() => f).fetchToken('  c1 ')).resolves.toEqual({ agoraAppId: 'app', token: 't', channel: 'c1', uid: 42 });
    expect(f.calls).toEqual([['getAgoraToken', { callId: 'c1' }]]);
  });

  // The id is checked before the port is called, so the rejection leaves the record empty.
  it('refuses a blank call id before any call', async () => {
    const f = functions(agora);
    await expect(new ZegoTokenProvider(() => f).fetchToken('   ')).rejects.toThrow('callId must not be empty');
    expect(f.calls).toEqual([]);
  });

  // Each row spoils one thing in an otherwise good answer. The list passes a plain typeof check
  // for objects, so it needs the separate array test to fail on shape.
  it.each([
    ['an empty token', new AgoraTokenProvider(() => functions({ ...agora, token: '' })), 'Agora token response is missing required fields.'],
    ['no expiry', new AgoraTokenProvider(() => functions({ ...agora, expiresInSeconds: null })), 'Agora token response is missing required fields.'],
    ['a numeric room', new ZegoTokenProvider(() => functions({ ...zego, roomId: 5 })), 'ZEGO token response is missing required fields.'],
    ['a list for an answer', new ZegoTokenProvider(() => functions([])), 'getZegoToken returned an unexpected shape.'],
  ])('fails on %s', async (_label, provider, sentence) => {
    await expect(provider.fetchToken('c1')).rejects.toThrow(sentence);
  });

  it('asks for the app id of each vendor', async () => {
    await expect(new AgoraTokenProvider(() => functions({ agoraAppId: 'a' })).fetchAppId()).resolves.toBe('a');
    // The answer holds only the other vendor's key, so the lookup finds nothing and the ZEGO
    // sentence is thrown.
    await expect(new ZegoTokenProvider(() => functions({ agoraAppId: 'a' })).fetchAppId()).rejects.toThrow('getAppConfig returned no ZEGO App ID.');
    await expect(new AgoraTokenProvider(() => functions('x')).fetchAppId()).rejects.toThrow('getAppConfig returned an unexpected shape.');
  });
});
