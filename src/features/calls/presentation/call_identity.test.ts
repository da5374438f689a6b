/*
 * Checks who a call is shown as being with: whether its chat id is trusted, which person is the
 * peer, and which name is displayed. Calls are plain sessions between 'caller' and 'me', passed
 * straight to the pure functions, so no provider is involved.
 */
import { describe, expect, it } from 'vitest';
import { callSession } from '../../../testing/call_sessions';
import { callDisplayName, callPeerUid, trustedDirectChatId } from './call_identity';

const call = (chatId: string, groupId: string | null = null) => callSession({ id: 'c1', chatId, callerId: 'caller', calleeId: 'me', groupId, participantIds: ['caller', 'me'], startedAt: new Date(0) });

describe('who a call is with', () => {
  it.each<[string, string, string | null]>([
    ['the direct chat of the two', 'caller_me', 'caller_me'],
    ["one of the callee's chats with someone else", 'me_other', null],
    ['a chat that is not a direct chat id', 'zzz', null],
    ['a privacy-area call chat', 'zone:a1', null],
  ])('trusts the chat id only for %s', (_label, chatId, trusted) => {
    // With 'me' signed in the peer comes out as 'caller', so only the id of those two people's
    // direct chat passes.
    const c = call(chatId);
    expect(trustedDirectChatId(c, callPeerUid(c, 'me', false), 'me')).toBe(trusted);
  });

  it('the peer is the callee for the caller and the caller for the callee, whatever the flag says', () => {
    const c = call('caller_me');
    // The flag contradicts the ids here and loses; it decides only when the uid is null, as in the
    // last line.
    expect(callPeerUid(c, 'me', true)).toBe('caller');
    expect(callPeerUid(c, 'caller', false)).toBe('me');
    expect(callPeerUid(c, null, true)).toBe('me');
  });

  it('falls back to "Parleo user" and "Group call"', () => {
    expect(callDisplayName(null, null, null)).toBe('Parleo user');
    expect(callDisplayName(call('caller_me', 'g1'), null, '')).toBe('Group call');
    expect(callDisplayName(call('caller_me', 'g1'), null, 'Trip')).toBe('Trip');
  });
});
