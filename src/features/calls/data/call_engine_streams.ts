// The streams every call engine publishes, and the route watchdog's report, written once: the
// vendor engines and the dual engine extend this and publish through its subjects.

import { Subject, concat, defer, of, type Observable } from 'rxjs';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { AudioRouteWatchdogBudget } from '../domain/audio_route_budget';
import type { CallAudioRoute, CallConnectionHealth, CallNetworkTier } from '../domain/call_media';
import type { CallProvider } from '../domain/call_signalling';

export abstract class CallEngineStreams {
  protected readonly presence$ = new Subject<boolean>();
  protected readonly keys$ = new Subject<readonly string[]>();
  protected readonly tier$ = new Subject<CallNetworkTier>();
  protected readonly route$ = new Subject<CallAudioRoute>();
  protected readonly health$ = new Subject<CallConnectionHealth>();
  protected readonly mutes$ = new Subject<ReadonlyMap<string, boolean>>();
  protected readonly speaking$ = new Subject<ReadonlySet<string>>();
  protected readonly budget$ = new Subject<void>();

  readonly remoteUserJoined: Observable<boolean> = this.presence$.asObservable();
  /** A vendor engine gives a new listener its current list first; `null` there replays nothing. */
  readonly remoteParticipantKeys: Observable<readonly string[]> = defer(() => {
    const now = this.currentKeys();
    return now === null ? this.keys$ : concat(of(now), this.keys$);
  });
  readonly networkQuality: Observable<CallNetworkTier> = this.tier$.asObservable();
  readonly audioRoute: Observable<CallAudioRoute> = this.route$.asObservable();
  readonly connectionHealth: Observable<CallConnectionHealth> = this.health$.asObservable();
  readonly remoteMuteStates: Observable<ReadonlyMap<string, boolean>> = this.mutes$.asObservable();
  readonly speakingKeys: Observable<ReadonlySet<string>> = this.speaking$.asObservable();
  readonly routeBudgetTripped: Observable<void> = this.budget$.asObservable();

  /** The remote participant keys now, given to each new listener first; null gives nothing. */
  protected abstract currentKeys(): readonly string[] | null;

  /** The audio route watchdog's budget: once spent, it is reported once and tripped on the stream. */
  protected routeWatchdogReporting(message: string, engine: CallProvider): AudioRouteWatchdogBudget {
    return new AudioRouteWatchdogBudget(() => {
      reportErrorSilently('rtc', message, { engine });
      this.budget$.next();
    });
  }
}
