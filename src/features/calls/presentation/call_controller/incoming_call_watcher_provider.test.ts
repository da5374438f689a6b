// The watch of incoming calls in the first script, while the watcher's code is still loading: a
// ring or a call push that comes first is held and presented once the code is there; a ring
// that ends before it is not presented at all.

import { NEVER, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../../../../platform/backend/messaging';
import { backendInstanceProvider } from '../../../../platform/providers';
import { callPair, settle, topScreen, until, type CallPair } from '../../../../testing/call_phones';
import { chatWorldPerTest } from '../../../../testing/chat_phones';
import { heldGate, type HeldGate } from '../../../../testing/held_gate';
import { incomingVoiceVideoCallsProvider } from '../../data/incoming_call_providers';
import { IncomingCallScreen } from '../incoming_call_screen';
import { incomingCallWatcherCodeProvider, incomingCallWatcherProvider } from './incoming_call_watcher_provider';

const env = chatWorldPerTest(Date.UTC(2025, 5, 2, 10));

/** A pair whose callee's watcher code arrives only when the test lets it. */
async function pairWithHeldWatcherCode(): Promise<CallPair & { code: HeldGate; loads: () => number }> {
  const code = heldGate();
  let loads = 0;
  const held = incomingCallWatcherCodeProvider.overrideWithValue(async () => {
    loads++;
    await code.gate;
    return import('./incoming_call_watcher');
  });
  const pair = await callPair(env.world, { b: { overrides: [held] } });
  return { ...pair, code, loads: () => loads };
}

const presented = (p: CallPair['b']) => topScreen(p.navigator)?.type === IncomingCallScreen;

describe('incoming calls before the watcher code is there', () => {
  it('holds a ring that comes first and presents it once the code arrives', async () => {
    const { a, b, chatId, code, loads } = await pairWithHeldWatcherCode();
    expect(await a.controller.startCall(b.uid, chatId, 'voice')).toBeNull();
    await until(() => loads() > 0);
    await settle();
    // Nothing is shown or acknowledged while the code loads, and it is asked for once.
    expect(presented(b)).toBe(false);
    expect(a.call().ringAckAt).toBeNull();
    expect(loads()).toBe(1);
    code.release();
    await until(() => presented(b));
    expect((topScreen(b.navigator)?.props as { callId: string }).callId).toBe(a.call().id);
    await until(() => a.call().ringAckAt !== null);
    expect(b.tones).toEqual(['incoming']);
  });

  it('presents a call already ringing when the watch starts, its first event', async () => {
    const code = heldGate();
    const held = incomingCallWatcherCodeProvider.overrideWithValue(async () => {
      await code.gate;
      return import('./incoming_call_watcher');
    });
    const { a, b, chatId } = await callPair(env.world, { b: { overrides: [held], watch: false } });
    expect(await a.controller.startCall(b.uid, chatId, 'voice')).toBeNull();
    await settle();
    b.app.container.read(incomingCallWatcherProvider);
    await settle();
    expect(presented(b)).toBe(false);
    code.release();
    await until(() => presented(b));
    await until(() => a.call().ringAckAt !== null);
  });

  it('presents nothing for a ring that ended before the code arrived', async () => {
    const { a, b, chatId, code, loads } = await pairWithHeldWatcherCode();
    expect(await a.controller.startCall(b.uid, chatId, 'voice')).toBeNull();
    await until(() => loads() > 0);
    const callId = a.call().id;
    await a.controller.endCall();
    await until(() => env.world.server.documents.get(`calls/${callId}`)?.data.state === 'ended');
    await settle();
    code.release();
    await settle();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(presented(b)).toBe(false);
    expect(b.tones).toEqual([]);
  });

  it('holds a call push that comes first', async () => {
    const code = heldGate();
    const held = incomingCallWatcherCodeProvider.overrideWithValue(async () => {
      await code.gate;
      return import('./incoming_call_watcher');
    });
    // Only the push tells this phone of the call.
    const noRings = incomingVoiceVideoCallsProvider.overrideWith(() => NEVER);
    const { a, b, chatId } = await callPair(env.world, { b: { overrides: [held, noRings], watch: false } });
    const pushes = new Subject<PushMessage>();
    vi.spyOn(b.app.container.read(backendInstanceProvider)!.messaging, 'onMessage').mockReturnValue(pushes);
    b.app.container.read(incomingCallWatcherProvider);
    // The caller's document exists, as when the push comes ahead of this phone's own listener.
    expect(await a.controller.startCall(b.uid, chatId, 'video')).toBeNull();
    const callId = a.call().id;
    pushes.next({ messageId: null, notification: null, data: { type: 'incoming_call', callId, chatId, callerId: a.uid, kind: 'video' } });
    await settle();
    expect(presented(b)).toBe(false);
    code.release();
    await until(() => presented(b));
    expect((topScreen(b.navigator)?.props as { callId: string }).callId).toBe(callId);
  });
});
