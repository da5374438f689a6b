// The engine contract every implementation keeps: the scriptable fake that the controller's
// tests use, both vendor engines over their fake seams, and the dual engine over the two. The
// loopback seam runs the same engines in the browser test (e2e/call_media.e2e.test.ts).

import { describe, expect, it } from 'vitest';
import { FakeCallEngine } from '../../../testing/fake_call_engine';
import { fakeTokenProviders } from '../../../testing/fake_call_credentials';
import { FakeAgoraRtcSdk, FakeZegoExpressSdk } from '../../../testing/fake_rtc_seams';
import { AgoraCallEngine } from './agora_call_engine';
import type { CallEngine } from './call_engine';
import { DualProviderCallEngine } from './dual_provider_call_engine';
import { ZegoCallEngine } from './zego_call_engine';

interface Traits {
  /** A vendor engine replays its remote list to a new listener; the dual engine replays nothing. */
  readonly replaysKeys: boolean;
  /** A vendor engine always names its own vendor; the dual engine (and the whole-engine fake) only while joined. */
  readonly fixedProvider: boolean;
}

function engineContract(name: string, make: () => CallEngine, { replaysKeys, fixedProvider }: Traits): void {
  describe(`${name}: the call engine contract`, () => {
    it('refuses a blank call id before anything else', async () => {
      const engine = make();
      await expect(engine.joinCall('   ', 'voice')).rejects.toThrow('callId must not be empty');
      await expect(engine.joinCallWithProvider('', 'video', 'zego')).rejects.toThrow('callId must not be empty');
    });

    it('answers confirmJoin false at once without a join', async () => {
      await expect(make().confirmJoin(10_000)).resolves.toBe(false);
    });

    it('applies a ladder step once per tier, never on a voice call', async () => {
      const engine = make();
      await engine.joinCall('c1', 'voice');
      await engine.applyVideoLadderStep('poor');
      expect(engine.qualityCollector.ladderChanges).toBe(0);
      await engine.leaveCall();
      await engine.joinCall('c2', 'silentVideo');
      await engine.applyVideoLadderStep('poor');
      await engine.applyVideoLadderStep('poor');
      expect(engine.qualityCollector.ladderChanges).toBe(1);
    });

    it('starts no preview for a voice call and no share without a channel', async () => {
      const engine = make();
      await engine.startLocalPreview('voice');
      expect(engine.localPreviewReady.value).toBe(false);
      await expect(engine.startScreenShare()).resolves.toBe(false);
    });

    it(replaysKeys ? 'replays the current remote list, also an empty one, to a new listener' : 'replays no remote list to a new listener', async () => {
      const seen: (readonly string[])[] = [];
      make().remoteParticipantKeys.subscribe((keys) => seen.push(keys));
      expect(seen).toEqual(replaysKeys ? [[]] : []);
    });

    it('answers joinedProvider before a join and after a leave', async () => {
      const engine = make();
      const before = engine.joinedProvider;
      await engine.joinCall('c1', 'voice');
      const during = engine.joinedProvider;
      await engine.leaveCall();
      expect([before, during, engine.joinedProvider]).toEqual(fixedProvider ? [during, during, during] : [null, 'agora', null]);
    });
  });
}

function agora(): AgoraCallEngine {
  const sdk = new FakeAgoraRtcSdk();
  sdk.confirmJoins = true;
  return new AgoraCallEngine(fakeTokenProviders().agora, sdk);
}

function zego(): ZegoCallEngine {
  const sdk = new FakeZegoExpressSdk();
  sdk.confirmLogins = true;
  return new ZegoCallEngine(fakeTokenProviders().zego, sdk);
}

engineContract('the scriptable fake', () => new FakeCallEngine(), { replaysKeys: true, fixedProvider: false });
engineContract('the Agora engine', agora, { replaysKeys: true, fixedProvider: true });
engineContract('the ZEGO engine', zego, { replaysKeys: true, fixedProvider: true });
engineContract('the dual engine', () => new DualProviderCallEngine(agora(), zego(), 'agora'), { replaysKeys: false, fixedProvider: false });
