// The window's secure flag, shared by every screen that wants screenshots blocked, and the stream
// of screenshots and recordings the host reports. The flag is counted: the host hears "setSecure"
// only when the first holder arrives and when the last one leaves.
//
// A browser cannot keep a page out of screenshots. Its host has no "window_flags" handler, so the
// first answer records the protection as unsupported and the screens say so.

import { BehaviorSubject, EMPTY, catchError, filter, map, type Observable } from 'rxjs';
import { MissingHostHandlerError, type ChannelValue, type ChannelsPort } from '../../platform/host/channels';
import { hostProvider } from '../../platform/providers';
import { provider } from '../../platform/state';
import { drop } from '../../base/drop';
import { captureEventOfWord, type CaptureEvent } from './capture_notice_payload';

export { CaptureEvent } from './capture_notice_payload';

export const WINDOW_FLAGS_CHANNEL = 'window_flags';
export const SET_SECURE_METHOD = 'setSecure';
export const SCREEN_CAPTURE_CHANNEL = 'screen_capture';

/** One event of the host's stream: a word, or a map with an "event" word; anything else is nothing. */
export function parsePlatformEvent(value: ChannelValue): CaptureEvent | null {
  if (typeof value === 'string') return captureEventOfWord(value);
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array)) return captureEventOfWord(value['event']);
  return null;
}

/** Whether the host can make the window secure; unknown until it first answered. */
export type SecureWindowSupport = 'unknown' | 'supported' | 'unsupported';

export class ScreenCaptureService {
  private holdersCount = 0;
  private appliedFlag = false;
  private readonly supportState = new BehaviorSubject<SecureWindowSupport>('unknown');

  constructor(private readonly channels: ChannelsPort) {}

  get holders(): number {
    return this.holdersCount;
  }

  /** The value last sent to the host. */
  get applied(): boolean {
    return this.appliedFlag;
  }

  get support(): SecureWindowSupport {
    return this.supportState.value;
  }

  readonly support$: Observable<SecureWindowSupport> = this.supportState.asObservable();

  /** True acquires the secure window, false releases one acquisition. Never fails. */
  async setSecureWindow(secure: boolean): Promise<void> {
    if (secure) {
      this.holdersCount += 1;
      if (this.appliedFlag) return;
      this.appliedFlag = true;
    } else {
      if (this.holdersCount > 0) this.holdersCount -= 1;
      if (this.holdersCount > 0 || !this.appliedFlag) return;
      // Changed before the call and kept when the call fails: the host may have applied it.
      this.appliedFlag = false;
    }
    await this.sendToHost(secure);
  }

  /** The screenshots and recordings the host reports; words it does not know are dropped. */
  captureEvents(): Observable<CaptureEvent> {
    return this.channels
      .event(SCREEN_CAPTURE_CHANNEL)
      .events()
      .pipe(
        map(parsePlatformEvent),
        filter((e): e is CaptureEvent => e !== null),
        // A broken channel yields no notices.
        catchError(() => EMPTY),
      );
  }

  private async sendToHost(secure: boolean): Promise<void> {
    try {
      await this.channels.method(WINDOW_FLAGS_CHANNEL).invoke(SET_SECURE_METHOD, secure);
      this.supportState.next('supported');
    } catch (e) {
      if (e instanceof MissingHostHandlerError) this.supportState.next('unsupported');
    }
  }
}

export const screenCaptureServiceProvider = provider((ref) => new ScreenCaptureService(ref.watch(hostProvider).channels), 'screenCaptureServiceProvider');

/** Holds the secure window while `secure` is set, for as long as the caller lives; returns the release. */
export function holdSecureWindow(service: ScreenCaptureService, secure: boolean): () => void {
  if (!secure) return () => undefined;
  drop(service.setSecureWindow(true), 'secure window');
  let released = false;
  return () => {
    if (released) return;
    released = true;
    drop(service.setSecureWindow(false), 'secure window');
  };
}
