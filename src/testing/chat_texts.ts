// Texts between two chat phones on a fake clock: one phone seals and sends, the other lists it.

import type { Message } from '../features/chat_detail/domain/message';
import type { ChatPhone } from './chat_phones';
import { settleOnFakeClock } from './fake_timers';

/** The message as `phone` lists it in the chat's newest window. */
export async function listedMessage(phone: ChatPhone, chatId: string, id: string): Promise<Message> {
  const found = (await settleOnFakeClock(phone.messages.fetchLatestMessages(chatId))).find((m) => m.id === id);
  if (!found) throw new Error(`${phone.uid} lists no message ${id}`);
  return found;
}

/** `from` seals `text` for `to` and sends it; gives the message as `to` lists it. */
export async function sendSealedText(from: ChatPhone, to: ChatPhone, chatId: string, text: string): Promise<Message> {
  const id = from.messages.newMessageId(chatId);
  await settleOnFakeClock(from.messages.sendTextMessageWithId({ chatId, ciphertext: await from.seal(text, to.uid), messageId: id, recipientId: to.uid, senderId: from.uid }));
  return listedMessage(to, chatId, id);
}
