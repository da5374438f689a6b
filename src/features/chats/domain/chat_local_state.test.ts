import { describe, expect, it } from 'vitest';
import { createContainer } from '../../../platform/state';
import { chatLocalStateProvider } from '../data/chat_local_state_providers';
import { ChatLocalState } from './chat_local_state';

describe('ChatLocalState.peerKeyChangedAt', () => {
  it('is null for every chat until a change is recorded, then the time for that chat only', () => {
    const at = new Date('2026-03-07T12:00:00Z');
    const recorded = ChatLocalState.empty.withPeerKeyChangedAt('chat-1', at);
    expect(ChatLocalState.empty.peerKeyChangedAt('chat-1')).toBeNull();
    expect(recorded.peerKeyChangedAt('chat-1')?.getTime()).toBe(at.getTime());
    expect(recorded.peerKeyChangedAt('chat-2')).toBeNull();
    expect(recorded.withPeerKeyChangedAt('chat-1', new Date(at.getTime() + 1000)).peerKeyChangedAt('chat-1')?.getTime()).toBe(at.getTime() + 1000);
  });

  it('refuses an invalid time rather than storing NaN', () => {
    expect(() => ChatLocalState.empty.withPeerKeyChangedAt('chat-1', new Date(Number.NaN))).toThrow(RangeError);
  });

  it('reads as empty through its provider while nothing records into it', () => {
    const container = createContainer();
    expect(container.read(chatLocalStateProvider)).toBe(ChatLocalState.empty);
    container.dispose();
  });
});
