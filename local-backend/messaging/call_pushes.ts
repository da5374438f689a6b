// The embedded backend's pushes: every commit that creates a ringing call document sends the
// "incoming_call" push of functions/src/shared to the callees' registered tokens, and one that
// creates a message sends the message push to the other members'. A token
// reaches a callee only while it is bound to that callee here (a phone that signed out, or
// now holds another user's session, gets none); any other counts as unknown, and its record goes.

import { ringingCallOf, sendIncomingCallPush, type CallPushPorts } from '../../functions/src/shared/incoming_call_push';
import { newMessageOf, sendMessagePush } from '../../functions/src/shared/message_pushes';
import type { DocumentEngine } from '../documents';
import type { BackendLogger } from '../logger';
import type { MessagingService } from './messaging_service';

const CALL_DOCUMENT = /^calls\/([^/]+)$/;

function callPushPorts(documents: DocumentEngine, messaging: MessagingService): CallPushPorts {
  return {
    get: async (path) => documents.get(path)?.data ?? null,
    listIds: async (collection) => documents.list(collection).map((d) => d.path.slice(collection.length + 1)),
    delete: async (path) => void documents.delete(path),
    send: async (uid, tokens, data) => {
      const stale: string[] = [];
      for (const token of tokens) {
        if (messaging.userOf(token) === uid) messaging.sendToToken(token, { data });
        else stale.push(token);
      }
      return stale;
    },
  };
}

/** Starts sending; returns the stop. */
export function sendCallPushes(documents: DocumentEngine, messaging: MessagingService, logger: BackendLogger): () => void {
  return documents.onCommit((info) => {
    for (const [path, doc] of info.changes) {
      const id = CALL_DOCUMENT.exec(path)?.[1];
      // only the commit that creates the document: a later write sends nothing again
      if (doc === null || doc.createVersion !== info.version) continue;
      const message = id === undefined ? newMessageOf(path, doc.data) : null;
      if (message !== null) {
        sendMessagePush(callPushPorts(documents, messaging), message).catch((e: unknown) => logger.warn(`[messaging] the message push of ${path} failed: ${e instanceof Error ? e.message : String(e)}`));
        continue;
      }
      const call = id === undefined ? null : ringingCallOf(id, doc.data);
      if (call === null) continue;
      sendIncomingCallPush(callPushPorts(documents, messaging), call).catch((e: unknown) => logger.warn(`[messaging] the call push of ${id} failed: ${e instanceof Error ? e.message : String(e)}`));
    }
  });
}
