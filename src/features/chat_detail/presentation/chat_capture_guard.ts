// The conversation screen's two capture protections: it holds the secure window while the user
// blocks screenshots for this chat, and while the peer asks for alerts it writes every screenshot
// or recording reported by the host into the chat as an encrypted notice. The screen creates one
// guard, feeds it the chat's local state and the peer's profile, and disposes it when it closes.

import type { Subscription } from 'rxjs';
import { drop } from '../../../base/drop';
import { captureNoticeSnack, encodeCaptureNotice, type CaptureEvent } from '../../../core/services/capture_notice_payload';
import type { ScreenCaptureService } from '../../../core/services/screen_capture_service';
import type { Container } from '../../../platform/state';
import { userRepositoryProvider } from '../../auth/data/account_providers';
import { chatProvider } from '../../chats/data/chat_providers';
import { otherMemberId } from '../../chats/domain/chat_room';
import { e2eCryptoServiceProvider, peerPublicKeyProvider } from '../data/chat_providers';
import { messageRepositoryProvider } from '../data/message_providers';

export interface CaptureNoticeWriter {
  /** The signed-in user, or null. */
  myUid(): string | null;
  /** The chat room's other member, or null while the room is unknown. */
  recipientUid(): string | null;
  /** The recipient's user document, fetched afresh. */
  fetchAlertsEnabled(uid: string): Promise<boolean>;
  /** The recipient's published key, or null when there is none. */
  peerPublicKey(uid: string): string | null;
  encryptForPeer(peerPublicKey: string, text: string): Promise<string>;
  sendCaptureNotice(chatId: string, ciphertext: string, recipientId: string, senderId: string): Promise<void>;
  now(): Date;
}

export class ChatCaptureGuard {
  // Unset counts as not holding.
  private secureFlag = false;
  private captureSubscription: Subscription | null = null;
  private mounted = true;

  constructor(
    private readonly chatId: string,
    private readonly service: ScreenCaptureService,
    private readonly writer: CaptureNoticeWriter,
    private readonly showSnack: (text: string) => void,
  ) {}

  /** Run after the first frame and on every change of the chat's local state. */
  applySecureFlag(blocked: boolean): void {
    if (!this.mounted) return;
    const holding = this.secureFlag;
    this.secureFlag = blocked;
    if (blocked && !holding) drop(this.service.setSecureWindow(true), 'secure window');
    else if (!blocked && holding) drop(this.service.setSecureWindow(false), 'secure window');
  }

  /** Run for every value of the peer's profile: listen while the peer wants alerts. */
  syncCaptureSubscription(alertsWanted: boolean): void {
    if (!this.mounted) return;
    if (alertsWanted && this.captureSubscription === null) {
      try {
        this.captureSubscription = this.service.captureEvents().subscribe({
          next: (event) => this.onCaptureEvent(event),
          error: () => undefined,
        });
      } catch {
        this.captureSubscription = null;
      }
    } else if (!alertsWanted && this.captureSubscription !== null) {
      this.cancelCaptureSubscription();
    }
  }

  get listening(): boolean {
    return this.captureSubscription !== null;
  }

  /** Stops listening to capture events, if it listens; a failing cancel is ignored. */
  cancelCaptureSubscription(): void {
    const subscription = this.captureSubscription;
    // Forgotten first: a cancel that throws still leaves the guard not listening.
    this.captureSubscription = null;
    try {
      subscription?.unsubscribe();
    } catch {
      // a failing cancel changes nothing for the screen
    }
  }

  /** The screen closes: stop listening, then give back its one acquisition (a guard holding none gives nothing). */
  dispose(): void {
    if (!this.mounted) return;
    this.cancelCaptureSubscription();
    this.mounted = false;
    if (this.secureFlag) {
      this.secureFlag = false;
      drop(this.service.setSecureWindow(false), 'secure window');
    }
  }

  /** Whether a notice was written; every failure is a quiet false. */
  async writeCaptureNotice(event: CaptureEvent): Promise<boolean> {
    const me = this.writer.myUid();
    const recipient = this.writer.recipientUid();
    if (me === null || recipient === null) return false;
    try {
      // Afresh: the peer may have switched alerts off since the screen subscribed.
      if (!(await this.writer.fetchAlertsEnabled(recipient))) return false;
      const key = this.writer.peerPublicKey(recipient);
      if (key === null) return false;
      const payload = encodeCaptureNotice({ event, at: this.writer.now() });
      const ciphertext = await this.writer.encryptForPeer(key, payload);
      await this.writer.sendCaptureNotice(this.chatId, ciphertext, recipient, me);
      return true;
    } catch {
      return false;
    }
  }

  private onCaptureEvent(event: CaptureEvent): void {
    if (!this.mounted) return;
    // Not serialised: two quick screenshots give two notices.
    drop(
      this.writeCaptureNotice(event).then((written) => {
        if (written && this.mounted) this.showSnack(captureNoticeSnack(event));
      }),
      'capture notice',
    );
  }
}

/** The writer over the app's providers: the room and the peer's key as known now. */
export function captureNoticeWriterOf(container: Pick<Container, 'read'>, chatId: string, myUid: string | null): CaptureNoticeWriter {
  return {
    myUid: () => myUid,
    recipientUid: () => {
      const room = container.read(chatProvider(chatId)).value;
      return room === undefined || room === null || myUid === null ? null : otherMemberId(room, myUid);
    },
    fetchAlertsEnabled: async (uid) => (await container.read(userRepositoryProvider).fetchUser(uid))?.screenshotAlertsEnabled === true,
    peerPublicKey: (uid) => container.read(peerPublicKeyProvider(uid)).value ?? null,
    encryptForPeer: (key, text) => container.read(e2eCryptoServiceProvider).encryptForPeer(key, text),
    sendCaptureNotice: (id, ciphertext, recipient, sender) => container.read(messageRepositoryProvider).sendCaptureNotice(id, ciphertext, recipient, sender),
    now: () => new Date(),
  };
}
