// Phones that call each other: chat phones whose call engines are fakes over one shared media
// room, each with its own root navigator, granted microphone and camera, a tone recorder and
// the incoming-call watcher running. A pair of them on one embedded backend and one fake clock
// is the two-controller harness of the call tests: the room scripts the media (a vendor can
// break), each engine its tiers, and each phone's memory host its device events.

import type { ReactElement } from 'react';
import { expect, vi } from 'vitest';
import type { CallSession } from '../features/calls/domain/call_session';
import { CallScreen } from '../features/calls/presentation/call_screen';
import { IncomingCallScreen } from '../features/calls/presentation/incoming_call_screen';
import { RootNavigator } from '../core/widgets/root_navigator';
import { rootNavigatorProvider } from '../core/widgets/root_navigator_provider';
import { callEngineProvider } from '../features/calls/data/call_engine_provider';
import { ringtonePlayerProvider, type RingtoneKind } from '../features/calls/presentation/ringtone_controller';
import { recordingRingtonePlayer } from './recording_ringtone_player';
import type { CallRepository } from '../features/calls/data/call_repository';
import { callRepositoryProvider } from '../features/calls/data/call_repository_provider';
import { callControllerProvider, type VoiceVideoCallController } from '../features/calls/presentation/call_controller/voice_video_call_controller';
import * as incomingCallWatcherCode from '../features/calls/presentation/call_controller/incoming_call_watcher';
import { incomingCallWatcherCodeProvider, incomingCallWatcherProvider } from '../features/calls/presentation/call_controller/incoming_call_watcher_provider';
import type { VoiceVideoCallState } from '../features/calls/presentation/call_controller/voice_video_call_state';
import type { Override } from '../platform/state';
import { chatPhone, type ChatPhone } from './chat_phones';
import { FakeCallEngine, FakeMediaRoom } from './fake_call_engine';
import { heldGate } from './held_gate';
import { backendIdle, realTurn, runClockUntil } from './fake_timers';
import type { TestWorld } from './world';

export interface CallPhone extends ChatPhone {
  readonly engine: FakeCallEngine;
  readonly navigator: RootNavigator;
  /** Every tone started, in order. */
  readonly tones: RingtoneKind[];
  readonly controller: VoiceVideoCallController;
  state(): VoiceVideoCallState;
  /** The call the controller holds; throws without one. */
  call(): CallSession;
  /** Feeds the host's audio-focus event channel. */
  audioFocus(event: string): void;
}

export interface CallPhoneOptions {
  readonly overrides?: readonly Override[];
  /** Run the incoming-call watcher (default true); without it the phone never acknowledges a ring. */
  readonly watch?: boolean;
}

export async function callPhone(world: TestWorld, room: FakeMediaRoom, phoneNumber: string, options: CallPhoneOptions = {}): Promise<CallPhone> {
  const engine = new FakeCallEngine('agora', { room, key: phoneNumber });
  const navigator = new RootNavigator();
  const tones: RingtoneKind[] = [];
  const phone = await chatPhone(world, phoneNumber, [
    callEngineProvider.overrideWithValue(engine),
    rootNavigatorProvider.overrideWithValue(navigator),
    ringtonePlayerProvider.overrideWithValue(recordingRingtonePlayer(tones)),
    // The watcher's code is at hand at once, as a loaded page has it, however busy the machine.
    incomingCallWatcherCodeProvider.overrideWithValue(() => Promise.resolve(incomingCallWatcherCode)),
    ...(options.overrides ?? []),
  ]);
  phone.app.host.permissions.grant('microphone');
  phone.app.host.permissions.grant('camera');
  const container = phone.app.container;
  const focus = phone.app.host.channels.createEventStream('call_audio_focus');
  if (options.watch ?? true) container.read(incomingCallWatcherProvider);
  const state = () => container.read(callControllerProvider);
  return {
    ...phone,
    engine,
    navigator,
    tones,
    controller: container.read(callControllerProvider.notifier),
    state,
    call: () => {
      const call = state().session;
      if (call === null) throw new Error('no call');
      return call;
    },
    audioFocus: (event) => focus.next(event),
  };
}

export interface CallPair {
  readonly a: CallPhone;
  readonly b: CallPhone;
  readonly chatId: string;
  readonly room: FakeMediaRoom;
}

/** Two phones with their direct chat, over one media room. */
export async function callPair(world: TestWorld, options: { readonly a?: CallPhoneOptions; readonly b?: CallPhoneOptions } = {}): Promise<CallPair> {
  const room = new FakeMediaRoom();
  const a = await callPhone(world, room, '+919800000001', options.a);
  const b = await callPhone(world, room, '+919800000002', options.b);
  const chatId = await a.chats.createOrOpenDirectChat(a.uid, b.uid);
  return { a, b, chatId, room };
}

export function topScreen(navigator: RootNavigator): ReactElement | undefined {
  return navigator.snapshot().at(-1)?.node as ReactElement | undefined;
}

/** A places a call and B's watcher presents it; the ringing call, acknowledged. */
export async function placeAndRing(a: CallPhone, b: CallPhone, chatId: string, kind: 'voice' | 'video' = 'voice'): Promise<CallSession> {
  expect(await a.controller.startCall(b.uid, chatId, kind)).toBeNull();
  expect(topScreen(a.navigator)?.type).toBe(CallScreen);
  await until(() => topScreen(b.navigator)?.type === IncomingCallScreen);
  const call = a.call();
  await until(() => a.call().ringAckAt !== null);
  return call;
}

/** A calls B, B answers, and both are active with each other's media. */
export async function connectedCall({ a, b, chatId }: CallPair, kind: 'voice' | 'video' = 'voice'): Promise<CallSession> {
  const call = await placeAndRing(a, b, chatId, kind);
  expect(await b.controller.acceptCall(a.call())).toBe(true);
  await until(() => [a, b].every((p) => p.state().status === 'active' && p.state().remoteJoined && p.controller._mediaEstablished));
  return call;
}

/**
 * Runs the fake clock on in small steps, with real turns for the backend, until `test` holds;
 * the clock stands still while the backend is at work on an answer.
 */
export async function until(test: () => boolean, { stepMs = 20, limitMs = 5_000 }: { stepMs?: number; limitMs?: number } = {}): Promise<void> {
  if (!(await runClockUntil(test, { stepMs, fakeLimitMs: limitMs }))) throw new Error('condition not met on the fake clock');
}

/** A few real turns with no fake time passing, then until the backend is idle: its answers land. */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await realTurn();
  }
  await backendIdle();
}

/** Every diagnostics snapshot the phone writes from now on, in order (each also reaches the document). */
export function recordDiagnostics(p: CallPhone): Array<Readonly<Record<string, unknown>>> {
  const repo = p.app.container.read(callRepositoryProvider);
  const seen: Array<Readonly<Record<string, unknown>>> = [];
  const original = repo.updateDiagnostics.bind(repo);
  vi.spyOn(repo, 'updateDiagnostics').mockImplementation((callId, role, snapshot) => {
    seen.push(snapshot as Readonly<Record<string, unknown>>);
    return original(callId, role, snapshot);
  });
  return seen;
}

/** The stage names of recorded snapshots. */
export const stagesIn = (snapshots: ReadonlyArray<Readonly<Record<string, unknown>>>): unknown[] => snapshots.map((s) => s.stage);

type RepoMethod = 'proposeFailover' | 'acknowledgeFailover' | 'resolveFailover' | 'setHeldBy' | 'endCall' | 'markBusy';

/**
 * The phone's next call of `method` on its call repository waits for the test: `release` lets it
 * reach the backend, `fail` rejects it without writing.
 */
export function holdRepositoryCall(p: CallPhone, method: RepoMethod): { release: () => void; fail: (e: Error) => void } {
  const repo: CallRepository = p.app.container.read(callRepositoryProvider);
  const original = (repo[method] as (...args: unknown[]) => Promise<unknown>).bind(repo);
  const held = heldGate();
  (vi.spyOn(repo, method) as unknown as { mockImplementationOnce(f: (...args: unknown[]) => Promise<unknown>): void }).mockImplementationOnce(async (...args: unknown[]) => {
    await held.gate;
    return original(...args);
  });
  return held;
}

/** Every later call of `method` on the phone's call repository fails with `error`, writing nothing. */
export function failRepositoryCalls(p: CallPhone, method: RepoMethod, error: Error): void {
  const repo: CallRepository = p.app.container.read(callRepositoryProvider);
  (vi.spyOn(repo, method) as unknown as { mockRejectedValue(e: Error): void }).mockRejectedValue(error);
}
