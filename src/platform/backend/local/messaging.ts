// Push messaging over the embedded backend. The backend mints this client's token for the
// signed-in user (signed out, `getToken` fails "unauthenticated") and streams the pushes sent to
// it; foreground pushes arrive on `onMessage`. Background delivery and the opening of a
// notification have no browser event here, so tests drive them through
// `deliverBackgroundMessage` and `openNotification`.

import { Subject, type Observable } from 'rxjs';
import { MessagingMethods, MessagingTopics, TOKEN_NOT_REGISTERED, readPush } from '../../../../local-backend/messaging/wire';
import { WireReader } from '../../../../local-backend/wire_json';
import { drop } from '../../../base/drop';
import { SingleFlight } from '../../../base/single_flight';
import type { BackgroundMessageHandler, MessagingPort, PushMessage } from '../messaging';
import { DEFAULT_CONNECT_WAIT_MS, asServiceError, requestOnline } from './online_request';
import type { ClientTransport } from './transport';

/**
 * Where a push goes while the page is in the background, as the push service hands a push to the
 * app's worker when no page is in front: `deliver` answers false when nothing took it, and the
 * push then arrives in the foreground after all.
 */
export interface BackgroundPushRelay {
  inBackground(): boolean;
  deliver(push: PushMessage): Promise<boolean>;
}

export class LocalMessaging implements MessagingPort {
  readonly supported = true;
  private token: string | null = null;
  private readonly registration = new SingleFlight<string>();
  private stopPushes: (() => void) | null = null;
  private readonly tokenRefresh$ = new Subject<string>();
  private readonly messages$ = new Subject<PushMessage>();
  private readonly opened$ = new Subject<PushMessage>();
  private backgroundHandler: BackgroundMessageHandler | null = null;

  constructor(
    private readonly transport: ClientTransport,
    private readonly connectWaitMs: number = DEFAULT_CONNECT_WAIT_MS,
    private readonly relay: BackgroundPushRelay | null = null,
  ) {}

  async getToken(): Promise<string | null> {
    if (this.token !== null) return this.token;
    return this.registration.run(() => this.register(null));
  }

  async deleteToken(): Promise<void> {
    // Joins a registration in flight (or runs nothing), so that its token is the one deleted.
    await this.registration.run(async () => this.token ?? '').catch(() => undefined);
    const token = this.token;
    if (token === null) return;
    this.stopListening();
    this.token = null;
    try {
      await requestOnline(this.transport, 'messaging', MessagingMethods.unregister, { token }, this.connectWaitMs);
    } catch (e) {
      throw asServiceError(e, 'messaging', 'internal');
    }
  }

  onTokenRefresh(): Observable<string> {
    return this.tokenRefresh$.asObservable();
  }

  onMessage(): Observable<PushMessage> {
    return this.messages$.asObservable();
  }

  onMessageOpenedApp(): Observable<PushMessage> {
    return this.opened$.asObservable();
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async setBackgroundMessageHandler(handler: BackgroundMessageHandler): Promise<void> {
    this.backgroundHandler = handler;
  }

  /**
   * Binds the token to whoever is signed in now, so that pushes to that user reach this client;
   * signed out, unbinds it, so that pushes to the previous user no longer do.
   */
  async rebind(signedIn: boolean): Promise<void> {
    if (signedIn) {
      const token = this.token;
      if (token !== null) await this.registration.run(() => this.register(token));
      return;
    }
    // Joins a registration in flight (or runs nothing), so that its token is the one unbound.
    await this.registration.run(async () => this.token ?? '').catch(() => undefined);
    const token = this.token;
    if (token === null) return;
    try {
      await requestOnline(this.transport, 'messaging', MessagingMethods.unbind, { token }, this.connectWaitMs);
    } catch (e) {
      throw asServiceError(e, 'messaging', 'internal');
    }
  }

  /** Test hook: a push arriving while no page runs, handed to the registered handler. False without one. */
  async deliverBackgroundMessage(message: PushMessage): Promise<boolean> {
    const handler = this.backgroundHandler;
    if (!handler) return false;
    await handler(message);
    return true;
  }

  /** Test hook: the user tapped the notification of a push while the app was in the background. */
  openNotification(message: PushMessage): void {
    this.opened$.next(message);
  }

  close(): void {
    this.stopListening();
  }

  private async register(existing: string | null): Promise<string> {
    let token: string;
    try {
      const json = await requestOnline(this.transport, 'messaging', MessagingMethods.register, { token: existing }, this.connectWaitMs);
      token = WireReader.of(json, 'messaging', 'internal').string('token');
    } catch (e) {
      throw asServiceError(e, 'messaging', 'internal');
    }
    if (token !== this.token) {
      this.token = token;
      this.listen(token);
      this.tokenRefresh$.next(token);
    }
    return token;
  }

  private listen(token: string): void {
    this.stopListening();
    this.stopPushes = this.transport.subscribe(MessagingTopics.pushes, { token }, {
      event: (e) => {
        let push: PushMessage;
        try {
          push = readPush(e, 'internal');
        } catch {
          return; // a malformed push is skipped, as the SDK drops what it cannot parse
        }
        this.arrived(push);
      },
      error: (e) => {
        if (this.token !== token) return;
        this.stopPushes = null;
        if (e.code === TOKEN_NOT_REGISTERED) {
          // The backend forgot the token (a restart without saved state): get a new one.
          this.token = null;
          drop(this.getToken(), 'renewing the push token');
        }
      },
    });
  }

  private arrived(push: PushMessage): void {
    const relay = this.relay;
    if (relay === null || !relay.inBackground()) {
      this.messages$.next(push);
      return;
    }
    relay.deliver(push).then(
      (taken) => {
        if (!taken) this.messages$.next(push);
      },
      () => this.messages$.next(push),
    );
  }

  private stopListening(): void {
    this.stopPushes?.();
    this.stopPushes = null;
  }
}
