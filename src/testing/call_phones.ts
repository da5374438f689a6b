// Phones that call each other: chat phones whose call engines are fakes over one shared media
// room, each with its own root navigator, granted microphone and camera, a tone recorder and
// the incoming-call watcher running.

import { vi } from 'vitest';
import { RootNavigator } from '../core/widgets/root_navigator';
import { rootNavigatorProvider } from '../core/widgets/root_navigator_provider';
import { callEngineProvider } from '../features/calls/data/call_engine_provider';
import { ringtonePlayerProvider, type RingtoneKind } from '../features/calls/presentation/ringtone_controller';
import { recordingRingtonePlayer } from './recording_ringtone_player';
import { callControllerProvider, type VoiceVideoCallController } from '../features/calls/presentation/call_controller/voice_video_call_controller';
import { incomingCallWatcherProvider } from '../features/calls/presentation/call_controller/incoming_call_watcher';
import type { VoiceVideoCallState } from '../features/calls/presentation/call_controller/voice_video_call_state';
import type { Override } from '../platform/state';
import { chatPhone, type ChatPhone } from './chat_phones';
import type { FakeMediaRoom } from './fake_call_engine';
import { FakeCallEngine } from './fake_call_engine';
import { realTurn } from './fake_timers';
import type { TestWorld } from './world';

export interface CallPhone extends ChatPhone {
  readonly engine: FakeCallEngine;
  readonly navigator: RootNavigator;
  /** Every tone started, in order. */
  readonly tones: RingtoneKind[];
  readonly controller: VoiceVideoCallController;
  state(): VoiceVideoCallState;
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
    ...(options.overrides ?? []),
  ]);
  phone.app.host.permissions.grant('microphone');
  phone.app.host.permissions.grant('camera');
  const container = phone.app.container;
  if (options.watch ?? true) container.read(incomingCallWatcherProvider);
  return {
    ...phone,
    engine,
    navigator,
    tones,
    controller: container.read(callControllerProvider.notifier),
    state: () => container.read(callControllerProvider),
  };
}

/** Runs the fake clock on in small steps, with real turns for the backend, until `test` holds. */
export async function until(test: () => boolean, { stepMs = 20, limitMs = 5_000 }: { stepMs?: number; limitMs?: number } = {}): Promise<void> {
  for (let spent = 0; !test(); spent += stepMs) {
    if (spent > limitMs) throw new Error('condition not met on the fake clock');
    await vi.advanceTimersByTimeAsync(stepMs);
    await realTurn();
  }
}

/** A few real turns with no fake time passing: the backend's answers land. */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await realTurn();
  }
}
