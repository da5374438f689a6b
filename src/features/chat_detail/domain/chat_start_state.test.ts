/*
 * These tests fix the order in which chatStartState picks the card for an empty chat, and when
 * that card offers a request or an invite. Each case changes a few fields of ready, whose own
 * result is 'ready', so the changed fields alone explain the outcome.
 */
import { describe, expect, it } from 'vitest';
import { chatStartState, chatStartStateText, offersInvite, offersStartRequest, type ChatStartInputs } from './chat_start_state';

const ready: ChatStartInputs = { isSelfChat: false, gate: 'none', peerHasKey: true, hasRequestContext: false, requestSent: false };

describe('chatStartState', () => {
  // Several rows make two rules true at once to prove which wins: a pending request beats a
  // missing key, and a missing key beats having been opened from a group.
  it.each<[string, Partial<ChatStartInputs>, string]>([
    ['the chat with oneself, whatever else holds', { isSelfChat: true, gate: 'declined', peerHasKey: false }, 'self'],
    ['a pending request of mine', { gate: 'outgoingPending', peerHasKey: false }, 'stranger'],
    ['a pending request of theirs', { gate: 'incomingPending' }, 'stranger'],
    ['a declined request', { gate: 'declined' }, 'stranger'],
    ['an expired request', { gate: 'expired' }, 'stranger'],
    ['an allowed request but no key', { gate: 'allowed', peerHasKey: false }, 'keyless'],
    ['a peer without a key', { peerHasKey: false, hasRequestContext: true }, 'keyless'],
    ['opened from a group, no request sent', { hasRequestContext: true }, 'stranger'],
    ['opened from a group, request sent', { hasRequestContext: true, requestSent: true }, 'ready'],
    ['an ordinary chat', {}, 'ready'],
  ])('%s: %s', (_label, change, state) => {
    expect(chatStartStateText(chatStartState({ ...ready, ...change }))).toBe(`ChatStartState.${state}`);
  });

  it('offers the request only to a stranger opened from a group before a request went', () => {
    // Each of the last three calls breaks just one of the three conditions.
    expect([offersStartRequest('stranger', true, false), offersStartRequest('stranger', true, true), offersStartRequest('stranger', false, false), offersStartRequest('ready', true, false)]).toEqual([true, false, false, false]);
  });

  it('offers an invite only to a keyless peer with a number', () => {
    // An empty number counts as none, and a number alone is not enough: the stranger has one and
    // still gets no invite.
    expect([offersInvite('keyless', '+919800000002'), offersInvite('keyless', ''), offersInvite('keyless', null), offersInvite('stranger', '+91')]).toEqual([true, false, false, false]);
  });
});
