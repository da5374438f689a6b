// The Cloud Functions adapter of the "incoming_call" push: a Firestore trigger on the creation of
// calls/{callId} that runs the shared sender over firebase-admin (Firestore and Cloud Messaging).
// The push is a high-priority data message, so that a phone in the background is woken for it.

import { logger } from 'firebase-functions/v2';
import type { CloudFunction } from 'firebase-functions/v2';
import { onDocumentCreated, type FirestoreEvent, type QueryDocumentSnapshot } from 'firebase-functions/v2/firestore';
import type { Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import { REGION } from './callable_functions';
import { ringingCallOf, sendIncomingCallPush, type CallPushPorts } from './shared/incoming_call_push';
import { newMessageOf, sendMessagePush } from './shared/message_pushes';

/** Codes of a token the push service no longer delivers to. */
const UNKNOWN_TOKEN_CODES = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

export interface FirebaseCallPushDeps {
  readonly db: Firestore;
  readonly messaging: Messaging;
}

export function firebaseCallPushPorts({ db, messaging }: FirebaseCallPushDeps): CallPushPorts {
  return {
    get: async (path) => (await db.doc(path).get()).data() ?? null,
    listIds: async (collection) => (await db.collection(collection).select().get()).docs.map((d) => d.id),
    delete: async (path) => void (await db.doc(path).delete()),
    send: async (_uid, tokens, data) => {
      const answer = await messaging.sendEachForMulticast({ tokens: [...tokens], data: { ...data }, android: { priority: 'high' }, webpush: { headers: { Urgency: 'high' } } });
      return answer.responses.flatMap((r, i) => (!r.success && UNKNOWN_TOKEN_CODES.has(r.error?.code ?? '') ? [tokens[i]!] : []));
    },
  };
}

export function callPushFunction(deps: () => FirebaseCallPushDeps): CloudFunction<FirestoreEvent<QueryDocumentSnapshot | undefined, { callId: string }>> {
  return onDocumentCreated({ region: REGION, document: 'calls/{callId}' }, async (event) => {
    const snapshot = event.data;
    const callId = event.params.callId ?? snapshot?.id;
    const call = snapshot && callId ? ringingCallOf(callId, snapshot.data()) : null;
    if (call === null) return;
    const sent = await sendIncomingCallPush(firebaseCallPushPorts(deps()), call);
    logger.info('incoming_call push', { callId: call.callId, tokens: sent });
  });
}

/** The message push of a message created in a direct chat or a group, for the other members. */
export function messagePushFunction(document: 'chats/{chatId}/messages/{messageId}' | 'groupChats/{chatId}/messages/{messageId}', deps: () => FirebaseCallPushDeps): CloudFunction<FirestoreEvent<QueryDocumentSnapshot | undefined, { chatId: string; messageId: string }>> {
  return onDocumentCreated({ region: REGION, document }, async (event) => {
    const snapshot = event.data;
    const message = snapshot ? newMessageOf(snapshot.ref.path, snapshot.data()) : null;
    if (message === null) return;
    const sent = await sendMessagePush(firebaseCallPushPorts(deps()), message);
    logger.info('message push', { chatId: message.chatId, tokens: sent });
  });
}
