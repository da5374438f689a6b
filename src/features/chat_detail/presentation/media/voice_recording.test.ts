/*
 * Checks the voice recording's life from permission to sent or deleted file, and the choice of
 * format for the browser recorder. The recording runs on a memory host under a fake clock, and its
 * callbacks write into shared arrays that the tests read back. The answer variable is read only
 * when a refusal is explained, so a test sets it before calling start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../../platform/host/memory';
import { chooseVoiceMime } from '../../../../platform/host/web/audio_recorder';
import { useFakeClock } from '../../../../testing/fake_timers';
import { PermissionHandlerGateway } from '../../../permissions/data/permission_gateway';
import { COULD_NOT_RECORD, MICROPHONE_NEEDED, recordingClock, VoiceRecording } from './voice_recording';

let host: MemoryHost;
let snacks: string[];
let sent: { path: string; durationMs: number }[];
let explained: boolean[];
let answer: 'retry' | 'openSettings' | 'cancel';

/**
 * Builds a new recording on the current test's host. isOpen stays true, so the screen counts as
 * open throughout.
 */
const recording = () =>
  new VoiceRecording({
    gateway: new PermissionHandlerGateway(host.permissions),
    recorder: host.audioRecorder,
    files: host.files,
    showSnack: (t) => snacks.push(t),
    explain: async (permanentlyDenied) => {
      explained.push(permanentlyDenied);
      return answer;
    },
    send: (path, durationMs) => sent.push({ path, durationMs }),
    isOpen: () => true,
  });

beforeEach(() => {
  // Fixes the time, which makes the file name stamped with Date.now() predictable.
  useFakeClock(new Date('2026-03-12T15:00:00Z'));
  host = createMemoryHost();
  snacks = [];
  sent = [];
  explained = [];
  answer = 'cancel';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VoiceRecording', () => {
  it('records into the temporary directory, ticks every 250 ms and sends the file with the last tick', async () => {
    host.permissions.grant('microphone');
    const r = recording();
    await r.start();
    expect(r.getSnapshot()).toEqual({ kind: 'recording', elapsedMs: 0 });
    // Ticks fall every 250 ms, so the 28th, at 7000 ms, is the last before 7100.
    await vi.advanceTimersByTimeAsync(7_100);
    const state = r.getSnapshot();
    expect(state.kind === 'recording' && recordingClock(state.elapsedMs)).toBe('0:07');
    await r.stop(true);
    expect(sent).toHaveLength(1);
    // The .ogg ending comes from the recorder; start passes a name without an extension.
    expect(sent[0]!.path).toBe(`${await host.files.directory('temporary')}/voice_${Date.parse('2026-03-12T15:00:00Z')}.ogg`);
    // 7000 and not 7100, because stop takes the elapsed time from the last state set.
    expect(sent[0]!.durationMs).toBe(7_000);
    expect(await host.files.exists(sent[0]!.path)).toBe(true);
    expect(r.getSnapshot().kind).toBe('idle');
  });

  it('sends 0 ms when stopped before the first tick, and deletes a discarded recording', async () => {
    host.permissions.grant('microphone');
    const r = recording();
    await r.start();
    await r.stop(true);
    expect(sent[0]!.durationMs).toBe(0);
    // Gives the second recording another timestamp and so another file name; with the same name,
    // discarding it would delete the file already sent.
    await vi.advanceTimersByTimeAsync(1_000);
    await r.start();
    await r.stop(false);
    expect(sent).toHaveLength(1);
    expect(await host.files.list(await host.files.directory('temporary'))).toHaveLength(1);
  });

  it('explains a refusal, asks again on "try again", and then only says why', async () => {
    host.permissions.deny('microphone');
    answer = 'retry';
    const r = recording();
    await r.start();
    expect(explained).toEqual([false]);
    expect(snacks).toEqual([MICROPHONE_NEEDED]);
    // One request from the first start and one from the retry, which runs as already explained and
    // so ends in the snack instead of a second explanation.
    expect(host.permissions.requestCount('microphone')).toBe(2);
    expect(host.audioRecorder.starts).toBe(0);
  });

  it('offers the settings when the refusal is permanent', async () => {
    host.permissions.permanentlyDeny('microphone');
    answer = 'openSettings';
    await recording().start();
    expect(explained).toEqual([true]);
    expect(snacks).toEqual([]);
  });

  it('says so when the recorder cannot start, and stays idle', async () => {
    host.permissions.grant('microphone');
    // The rejection arrives before the recording state is set, so there is no ticker to clear.
    host.audioRecorder.failNextStart = new Error('busy');
    const r = recording();
    await r.start();
    expect(snacks).toEqual([COULD_NOT_RECORD]);
    expect(r.getSnapshot().kind).toBe('idle');
  });
});

describe('the browser recorder format', () => {
  // MP4 wins over Ogg, Ogg wins over WebM, and WebM alone yields no format.
  it.each([
    [['audio/mp4', 'audio/ogg;codecs=opus', 'audio/webm'], 'audio/mp4'],
    [['audio/ogg;codecs=opus', 'audio/webm;codecs=opus'], 'audio/ogg;codecs=opus'],
    [['audio/webm', 'audio/webm;codecs=opus'], null],
  ])('with %o supported asks for %s', (supported, chosen) => {
    // Matches whole strings, so a type counts as supported only when its codecs part is the same
    // too.
    expect(chooseVoiceMime((m) => supported.includes(m))?.mime ?? null).toBe(chosen);
  });
});
