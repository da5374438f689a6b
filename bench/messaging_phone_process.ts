// One phone of the messaging benchmark as a process of its own, talking to the backend over its
// WebSocket as the app does. The benchmark drives it over the IPC channel: sign in, open the
// chat, send texts or watch for them, and answers each command with one reply.

import WebSocket from 'ws';
import { webSocketLink, type WebSocketConstructor } from '../src/platform/backend/local/links';
import { serveCommands } from './phone_process';
import { benchPhone, openChat, sendTexts, watchTexts, type BenchPhone, type SendPlan, type TextWatch } from './messaging_phones';

export type PhoneCommand =
  | { readonly t: 'signIn'; readonly url: string; readonly phoneNumber: string; readonly code: string }
  | { readonly t: 'open'; readonly peerUid: string }
  | { readonly t: 'watch'; readonly chatId: string; readonly peerKey: string; readonly count: number }
  | { readonly t: 'opened' }
  | { readonly t: 'send'; readonly plan: SendPlan }
  | { readonly t: 'close' };

export type PhoneReply =
  | { readonly t: 'signedIn'; readonly uid: string; readonly publicKey: string }
  | { readonly t: 'chat'; readonly chatId: string }
  | { readonly t: 'listening' }
  | { readonly t: 'times'; readonly times: [string, number][] }
  | { readonly t: 'closed' };

let phone: BenchPhone | null = null;
let watch: TextWatch | null = null;

function current(): BenchPhone {
  if (!phone) throw new Error('not signed in');
  return phone;
}

function closePhone(): void {
  watch?.stop();
  watch = null;
  phone?.close();
  phone = null;
}

async function run(c: PhoneCommand): Promise<PhoneReply> {
  switch (c.t) {
    case 'signIn': {
      closePhone();
      phone = await benchPhone(webSocketLink(c.url, WebSocket as unknown as WebSocketConstructor), c.phoneNumber, () => c.code);
      return { t: 'signedIn', uid: phone.uid, publicKey: phone.publicKey };
    }
    case 'open':
      return { t: 'chat', chatId: await openChat(current(), c.peerUid) };
    case 'watch': {
      watch?.stop();
      watch = watchTexts(current(), c.chatId, c.peerKey, c.count);
      await watch.listening;
      return { t: 'listening' };
    }
    case 'opened': {
      if (!watch) throw new Error('not watching');
      const times = await watch.opened;
      watch.stop();
      watch = null;
      return { t: 'times', times };
    }
    case 'send':
      return { t: 'times', times: await sendTexts(current(), c.plan) };
    case 'close':
      closePhone();
      return { t: 'closed' };
  }
}

serveCommands(run, closePhone);
