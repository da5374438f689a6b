// "checkMutualContact": whether the caller and another user are each other's contacts, that is
// each has a document for the other in users/{uid}/contacts. The answer is a yes or no for the
// caller's own pair only; it reveals nothing of either contact list beyond that.

import type { DocumentEngine } from '../documents';
import type { Json } from '../transport/protocol';
import { fail, payloadOf, signedIn } from './function_args';
import type { FunctionContext, FunctionRegistry } from './function_registry';

export const CHECK_MUTUAL_CONTACT_FUNCTION = 'checkMutualContact';

function isUserId(v: Json | undefined): v is string {
  return typeof v === 'string' && v !== '' && v.length <= 128 && !v.includes('/') && v !== '.' && v !== '..';
}

export function registerContactFunctions(registry: FunctionRegistry, documents: Pick<DocumentEngine, 'get'>): void {
  registry.register(CHECK_MUTUAL_CONTACT_FUNCTION, async (ctx: FunctionContext, data: Json) => {
    const uid = signedIn(ctx);
    const peerUid = payloadOf(data).peerUid;
    if (!isUserId(peerUid)) fail('invalid-argument', 'Field "peerUid" must be a user id.');
    const inContacts = peerUid !== uid && documents.get(`users/${uid}/contacts/${peerUid}`) !== null && documents.get(`users/${peerUid}/contacts/${uid}`) !== null;
    return { inContacts };
  });
}
