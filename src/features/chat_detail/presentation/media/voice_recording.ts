// The composer's voice recording: the microphone asked for through the permission gateway, the
// recorder started on a file of the temporary directory, the elapsed time ticked every 250 ms,
// and the end: the file handed on to be sent, or deleted.

import type { FileSystemPort } from '../../../../platform/host/files';
import type { AudioRecorderPort } from '../../../../platform/host/audio_recorder';
import type { PermissionGateway } from '../../../permissions/data/permission_gateway';

export const RECORDING_TICK_MS = 250;
export const COULD_NOT_RECORD = 'Could not start recording.';
export const MICROPHONE_NEEDED = 'Microphone permission is needed to record voice messages.';
export const MICROPHONE_RATIONALE_TITLE = 'Microphone access';
export const MICROPHONE_RATIONALE = 'Parleo needs the microphone only to record your voice message. Nothing is recorded without you tapping the mic button first.';

export type RecordingState = { readonly kind: 'idle' } | { readonly kind: 'recording'; readonly elapsedMs: number };

export interface VoiceRecordingDeps {
  readonly gateway: PermissionGateway;
  readonly recorder: AudioRecorderPort;
  readonly files: FileSystemPort;
  readonly showSnack: (text: string) => void;
  /** Explains a refusal; answers whether to ask again (`retry`) or go to the settings. */
  readonly explain: (permanentlyDenied: boolean) => Promise<'retry' | 'openSettings' | 'cancel'>;
  /** A finished recording to send: its file and length. */
  readonly send: (path: string, durationMs: number) => void;
  readonly isOpen: () => boolean;
}

/** "0:07", "1:05". */
export function recordingClock(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export class VoiceRecording {
  private _state: RecordingState = { kind: 'idle' };
  private readonly listeners = new Set<() => void>();
  private path: string | null = null;
  private startedAt = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: VoiceRecordingDeps) {}

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = (): RecordingState => this._state;

  private set(state: RecordingState): void {
    this._state = state;
    for (const l of [...this.listeners]) l();
  }

  async start(alreadyExplained = false): Promise<void> {
    if (this._state.kind === 'recording') return;
    const status = await this.deps.gateway.request('microphone');
    if (status === 'granted') {
      try {
        const path = await this.deps.recorder.start(`${await this.deps.files.directory('temporary')}/voice_${Date.now()}`);
        if (!this.deps.isOpen()) {
          await this.deps.recorder.stop().catch(() => null);
          return;
        }
        this.path = path;
        this.startedAt = Date.now();
        this.set({ kind: 'recording', elapsedMs: 0 });
        this.ticker = setInterval(() => this.set({ kind: 'recording', elapsedMs: Date.now() - this.startedAt }), RECORDING_TICK_MS);
      } catch {
        this.deps.showSnack(COULD_NOT_RECORD);
      }
      return;
    }
    if (alreadyExplained) {
      this.deps.showSnack(MICROPHONE_NEEDED);
      return;
    }
    if (!this.deps.isOpen()) return;
    const answer = await this.deps.explain(status === 'permanentlyDenied' || status === 'restricted');
    if (answer === 'retry') await this.start(true);
    else if (answer === 'openSettings') await this.deps.gateway.openAppSettings();
  }

  /** Ends the recording: sends it with the time of the last tick, or deletes the file. */
  async stop(send: boolean): Promise<void> {
    if (this._state.kind !== 'recording') return;
    const elapsedMs = this._state.elapsedMs;
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    let path: string | null;
    try {
      path = await this.deps.recorder.stop();
    } catch {
      path = null;
    }
    path ??= this.path;
    this.path = null;
    if (!this.deps.isOpen()) return;
    this.set({ kind: 'idle' });
    if (path === null) return;
    if (send) this.deps.send(path, Math.floor(elapsedMs));
    else await this.deps.files.delete(path).catch(() => undefined);
  }

  /** The screen closed: a running recording is dropped. */
  dispose(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    if (this._state.kind === 'recording') void this.deps.recorder.stop().catch(() => null);
    this.listeners.clear();
  }
}
