// The host's call service over "com.quorvan.parleo/call_service": the foreground service that keeps
// a call running ("start", "stop"), the proximity screen-off lock, the device memory reading and the
// end request the service's notification raises; and the audio-focus events of
// "com.quorvan.parleo/call_audio_focus". Every call swallows its failure and answers a default.

import { EMPTY, Subject, catchError, map, type Observable } from 'rxjs';
import type { ChannelValue, ChannelsPort } from '../../../platform/host/channels';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import type { CallAudioRoute } from '../domain/call_media';

export const CALL_SERVICE_CHANNEL = 'call_service';
export const CALL_AUDIO_FOCUS_CHANNEL = 'call_audio_focus';

async function quietly(channels: ChannelsPort, method: string, args?: ChannelValue): Promise<void> {
  try {
    await channels.method(CALL_SERVICE_CHANNEL).invoke(method, args);
  } catch {
    // a host without the service changes nothing
  }
}

export interface CallForegroundControl {
  start(isVideo: boolean): Promise<void>;
  stop(): Promise<void>;
}

export class MethodChannelCallForegroundControl implements CallForegroundControl {
  constructor(private readonly channels: ChannelsPort) {}
  start(isVideo: boolean): Promise<void> {
    return quietly(this.channels, 'start', { isVideo, peerName: null });
  }
  stop(): Promise<void> {
    return quietly(this.channels, 'stop');
  }
}

export const callForegroundControlProvider = provider<CallForegroundControl>(
  (ref) => new MethodChannelCallForegroundControl(ref.watch(hostProvider).channels),
  'callForegroundControlProvider',
);

/** The user asked the call service (its notification) to end the call. */
export interface CallServiceEndRequest {
  readonly endRequested: Observable<void>;
}

/**
 * The end request of the host's call service. The host ports carry no calls from the host to
 * the app yet, so no "endCallRequested" can arrive: the stream stays silent until they do, and
 * `deliver` is where their handler will hand each one over.
 */
export class MethodChannelCallServiceEndRequest implements CallServiceEndRequest {
  private readonly requests = new Subject<void>();
  readonly endRequested: Observable<void> = this.requests.asObservable();

  /** One incoming method call from the host; only "endCallRequested" has an effect. */
  deliver(method: string): null {
    if (method === 'endCallRequested') this.requests.next();
    return null;
  }
}

export const callServiceEndRequestProvider = provider<CallServiceEndRequest>(() => new MethodChannelCallServiceEndRequest(), 'callServiceEndRequestProvider');

export interface ProximityScreenControl {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export class MethodChannelProximityScreenControl implements ProximityScreenControl {
  constructor(private readonly channels: ChannelsPort) {}
  acquire(): Promise<void> {
    return quietly(this.channels, 'proximityAcquire');
  }
  release(): Promise<void> {
    return quietly(this.channels, 'proximityRelease');
  }
}

export const proximityScreenControlProvider = provider<ProximityScreenControl>(
  (ref) => new MethodChannelProximityScreenControl(ref.watch(hostProvider).channels),
  'proximityScreenControlProvider',
);

export interface ProximityInputs {
  readonly route: CallAudioRoute;
  readonly inCall: boolean;
  readonly isVideoCall: boolean;
  readonly screenSharing: boolean;
  readonly speakerOn: boolean;
  readonly videoOn: boolean;
}

/** Holds the screen-off-near-the-ear lock exactly while a voice call plays on the earpiece. */
export class ProximityScreenStateMachine {
  private held = false;

  constructor(private readonly control: ProximityScreenControl) {}

  get isHeld(): boolean {
    return this.held;
  }

  sync(inputs: ProximityInputs): void {
    const wanted =
      inputs.inCall && !inputs.isVideoCall && !inputs.videoOn && !inputs.speakerOn && !inputs.screenSharing && (inputs.route === 'earpiece' || inputs.route === 'unknown');
    if (wanted === this.held) return;
    this.held = wanted;
    void (wanted ? this.control.acquire() : this.control.release()).catch(() => undefined);
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    void this.control.release().catch(() => undefined);
  }
}

export interface CallDeviceMemoryInfo {
  readonly lowRamDevice: boolean;
  /** 0 when the host gave no number. */
  readonly totalMemMB: number;
}

function isMap(value: ChannelValue): value is { [key: string]: ChannelValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

export async function readCallDeviceMemory(channels: ChannelsPort): Promise<CallDeviceMemoryInfo | null> {
  try {
    const answer = await channels.method(CALL_SERVICE_CHANNEL).invoke('memoryInfo');
    if (!isMap(answer)) return null;
    const low = answer['lowRamDevice'];
    if (low !== undefined && low !== null && typeof low !== 'boolean') return null;
    const total = answer['totalMemMB'];
    const totalMemMB = typeof total === 'number' && Number.isFinite(total) ? Math.trunc(total) : 0;
    if (typeof low !== 'boolean' && totalMemMB < 1) return null;
    return { lowRamDevice: low === true, totalMemMB };
  } catch {
    return null;
  }
}

/** The reading function itself, so that a test can stand in its own. */
export const callDeviceMemoryProvider = provider<() => Promise<CallDeviceMemoryInfo | null>>((ref) => {
  const channels = ref.watch(hostProvider).channels;
  return () => readCallDeviceMemory(channels);
}, 'callDeviceMemoryProvider');

export interface CallAudioFocusEvents {
  /** "gained", "transient", "lost" and whatever else the host sends, as text. */
  readonly events: Observable<string>;
}

export class PlatformCallAudioFocusEvents implements CallAudioFocusEvents {
  constructor(private readonly channels: ChannelsPort) {}
  get events(): Observable<string> {
    return this.channels
      .event(CALL_AUDIO_FOCUS_CHANNEL)
      .events()
      .pipe(
        map((event) => (typeof event === 'string' ? event : JSON.stringify(event))),
        catchError(() => EMPTY),
      );
  }
}

export const callAudioFocusEventsProvider = provider<CallAudioFocusEvents>(
  (ref) => new PlatformCallAudioFocusEvents(ref.watch(hostProvider).channels),
  'callAudioFocusEventsProvider',
);
