// The engine contract every implementation keeps, run here against the scriptable fake that the
// controller's tests use; the vendor engines run the same cases.

import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeCallEngine } from '../../../testing/fake_call_engine';
import type { CallEngine } from './call_engine';

function engineContract(name: string, make: () => CallEngine & { readonly calls?: readonly { op: string }[] }): void {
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

    it('replays the current remote list, also an empty one, to a new listener', async () => {
      await expect(firstValueFrom(make().remoteParticipantKeys)).resolves.toEqual([]);
    });
  });
}

engineContract('the scriptable fake', () => new FakeCallEngine());
