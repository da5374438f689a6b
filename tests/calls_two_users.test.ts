// The call road between two phones in one process: fake engines over one shared media room, the
// memory host and the fake clock, on one embedded backend.

import { describe, expect, it } from 'vitest';
import { tryParseCallEntry } from '../src/features/chat_detail/domain/call_entry';
import { IncomingCallScreen } from '../src/features/calls/presentation/incoming_call_screen';
import { CallScreen } from '../src/features/calls/presentation/call_screen';
import type { CallSession } from '../src/features/calls/domain/call_session';
import { FakeMediaRoom } from '../src/testing/fake_call_engine';
import { callPhone, settle, until, type CallPhone } from '../src/testing/call_phones';
import { chatWorldPerTest } from '../src/testing/chat_phones';
import type { RootNavigator } from '../src/core/widgets/root_navigator';
import type { ReactElement } from 'react';

const env = chatWorldPerTest(Date.UTC(2025, 5, 2, 10));

interface Pair {
  readonly a: CallPhone;
  readonly b: CallPhone;
  readonly chatId: string;
  readonly room: FakeMediaRoom;
}

async function pair(): Promise<Pair> {
  const room = new FakeMediaRoom();
  const a = await callPhone(env.world, room, '+919800000001');
  const b = await callPhone(env.world, room, '+919800000002');
  const chatId = await a.chats.createOrOpenDirectChat(a.uid, b.uid);
  return { a, b, chatId, room };
}

function stored(path: string): Record<string, unknown> | undefined {
  return env.world.server.documents.get(path)?.data as Record<string, unknown> | undefined;
}

function topScreen(navigator: RootNavigator): ReactElement | undefined {
  return navigator.snapshot().at(-1)?.node as ReactElement | undefined;
}

/** The kinds of screen pushed (the incoming screen closes itself only when rendered). */
function screens(navigator: RootNavigator): unknown[] {
  return navigator.snapshot().map((r) => (r.node as ReactElement).type);
}

function callOf(p: CallPhone): CallSession {
  const call = p.state().session;
  if (call === null) throw new Error('no call');
  return call;
}

/** A places a call, B's watcher presents it; answers the ringing call's session on B. */
async function placeAndRing(a: CallPhone, b: CallPhone, chatId: string, kind: 'voice' | 'video' = 'voice'): Promise<CallSession> {
  expect(await a.controller.startCall(b.uid, chatId, kind)).toBeNull();
  expect(topScreen(a.navigator)?.type).toBe(CallScreen);
  await until(() => topScreen(b.navigator)?.type === IncomingCallScreen);
  const call = callOf(a);
  await until(() => callOf(a).ringAckAt !== null);
  return call;
}

describe('a one-to-one call between two phones', () => {
  it('rings, is answered, goes active on both sides with media, and leaves one call entry seen on both phones', async () => {
    const { a, b, chatId, room } = await pair();
    const call = await placeAndRing(a, b, chatId, 'video');
    expect(a.state()).toMatchObject({ status: 'ringing', isOutgoing: true, videoEnabled: true, speakerEnabled: true });
    expect(a.tones).toEqual(['connecting', 'ringing']);
    expect(b.tones).toEqual(['incoming']);
    expect((topScreen(b.navigator)?.props as { callId: string }).callId).toBe(call.id);

    const ringing = { ...stored(`calls/${call.id}`) };
    expect(ringing.state).toBe('ringing');
    const answered = b.controller.acceptCall(callOf(a));
    await until(() => a.state().status === 'active' && b.state().status === 'active');
    expect(await answered).toBe(true);
    await until(() => a.state().remoteJoined && b.state().remoteJoined);
    expect(room.membersOf(call.id).sort()).toEqual(['+919800000001', '+919800000002']);
    expect(topScreen(b.navigator)?.type).toBe(CallScreen);
    await until(() => ((stored(`calls/${call.id}`)?.mediaConfirmedBy as string[] | undefined) ?? []).length === 2);
    const doc = stored(`calls/${call.id}`)!;
    expect(doc.state).toBe('active');
    expect((doc.mediaConfirmedBy as string[]).sort()).toEqual(['callee', 'caller']);
    // Each side's latest stage: which of the two comes last depends on who joined first.
    const stages = doc.diagnostics as Record<'caller' | 'callee', { stage: string; provider: string }>;
    for (const side of [stages.caller, stages.callee]) {
      expect(['joined', 'mediaEstablished']).toContain(side.stage);
      expect(side.provider).toBe('agora');
    }

    await until(() => a.state().elapsedSeconds >= 5);
    const seconds = a.state().elapsedSeconds;
    await a.controller.endCall();
    expect(a.state().status).toBe('idle');
    expect(a.navigator.depth).toBe(0);
    await until(() => b.state().status === 'idle');
    expect(screens(b.navigator)).not.toContain(CallScreen);
    await until(() => stored(`calls/${call.id}`)?.state === 'ended');

    const entryId = `callentry_${call.id}`;
    await settle();
    for (const phone of [a, b]) {
      const entry = await phone.messages.fetchMessage(chatId, entryId);
      expect(entry?.type).toBe('system');
      const parsed = tryParseCallEntry(entry!.ciphertext);
      expect(parsed).toMatchObject({ callerId: a.uid, isVideo: true, outcome: 'connected' });
      expect(parsed!.durationSeconds).toBeGreaterThanOrEqual(seconds);
    }
  });
});
