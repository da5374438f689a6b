// Sending a broadcast: the text goes to each recipient as an ordinary encrypted one-to-one text
// in their direct chat with the owner, at most four recipients at a time. One recipient's
// failure is recorded as its reason and the others carry on.

import type { MessageRepository } from '../../chat_detail/data/message_repository';
import type { ChatRepository } from '../../chats/data/chat_repository';
import {
  broadcastWorkerCount,
  BroadcastSendResult,
  requireSendable,
  type BroadcastFailureReason,
  type BroadcastList,
  type BroadcastProgress,
} from '../domain/broadcast';
import type { GroupKeyExchange } from './group_key_exchange';

export class BroadcastService {
  constructor(
    private readonly chats: ChatRepository,
    private readonly messages: MessageRepository,
    private readonly exchange: GroupKeyExchange,
    /** The signed-in user, empty when nobody is signed in. */
    private readonly uid: string,
  ) {}

  async sendBroadcast(list: BroadcastList, onProgress: (progress: BroadcastProgress) => void, text: string): Promise<BroadcastSendResult> {
    const body = requireSendable(list, this.uid, text);
    const recipients = list.recipientIds;
    const total = recipients.length;
    const reasons: (BroadcastFailureReason | null)[] = recipients.map(() => null);
    let next = 0;
    let completed = 0;
    let sent = 0;
    let failed = 0;
    const worker = async (): Promise<void> => {
      for (;;) {
        const i = next++;
        if (i >= total) return;
        reasons[i] = await this.sendTo(recipients[i]!, body);
        completed += 1;
        if (reasons[i] === null) sent += 1;
        else failed += 1;
        onProgress({ completed, total, sent, failed });
      }
    };
    await Promise.all(Array.from({ length: broadcastWorkerCount(total) }, worker));
    const failures = new Map<string, BroadcastFailureReason>();
    const sentTo: string[] = [];
    recipients.forEach((uid, i) => {
      const reason = reasons[i];
      if (reason === null || reason === undefined) sentTo.push(uid);
      else failures.set(uid, reason);
    });
    return new BroadcastSendResult(sentTo, failures);
  }

  /** Null when sent; otherwise why not. */
  private async sendTo(recipient: string, text: string): Promise<BroadcastFailureReason | null> {
    try {
      const key = await this.exchange.fetchPublicKey(recipient);
      if (key === null) return 'no key yet';
      const chatId = await this.chats.createOrOpenDirectChat(this.uid, recipient);
      const ciphertext = await this.exchange.encryptForPeer(key, text);
      await this.messages.sendTextMessage(chatId, ciphertext, recipient, this.uid);
      return null;
    } catch {
      return 'could not send';
    }
  }
}
