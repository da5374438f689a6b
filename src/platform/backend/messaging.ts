// Push messaging: the device token and the handlers for data pushes.

import type { Observable } from 'rxjs';

export interface PushMessage {
  readonly messageId: string | null;
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface MessagingPort {
  readonly supported: boolean;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(): Observable<string>;
  /** Pushes that arrive while the app is in the foreground. */
  onMessage(): Observable<PushMessage>;
  /** Pushes whose notification the user tapped while the app was in the background. */
  onMessageOpenedApp(): Observable<PushMessage>;
  /** The push that launched the app from a terminated state, once. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Registers the handler for pushes delivered while no page runs. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): Promise<void>;
}
