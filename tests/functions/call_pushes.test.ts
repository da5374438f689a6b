// The "incoming_call" push as a deployed function: a trigger on the creation of a call, in the
// callables' region, whose sender reads the push service's answer per token.

import type { Firestore } from 'firebase-admin/firestore';
import type { BatchResponse, Messaging, MulticastMessage } from 'firebase-admin/messaging';
import { describe, expect, it } from 'vitest';
import { callPushFunction, firebaseCallPushPorts } from '../../functions/src/call_pushes';
import { REGION } from '../../functions/src/callable_functions';

describe('the incoming_call push on Cloud Functions', () => {
  it('runs on the creation of calls/{callId} in the callables\u2019 region', () => {
    // The callback that supplies the ports throws, so the test also shows that defining the
    // function and reading its endpoint do not call it.
    const fn = callPushFunction(() => {
      throw new Error('not run here');
    });
    expect(fn.__endpoint).toMatchObject({ region: [REGION], eventTrigger: { eventType: 'google.cloud.firestore.document.v1.created', eventFilterPathPatterns: { document: 'calls/{callId}' } } });
  });

  it('sends one high-priority data message to the tokens and answers those the service no longer knows', async () => {
    const sent: MulticastMessage[] = [];
    const messaging = {
      sendEachForMulticast: async (m: MulticastMessage): Promise<BatchResponse> => {
        sent.push(m);
        // The answers stand in the order of the tokens: t1 is delivered, t2 is no longer
        // registered and t3 meets an internal error.
        const codes = [null, 'messaging/registration-token-not-registered', 'messaging/internal-error'];
        return {
          successCount: 1,
          failureCount: 2,
          responses: codes.map((code) => (code === null ? { success: true, messageId: 'm1' } : { success: false, error: { code, message: code, toJSON: () => ({ code }) } })),
        };
      },
    } as unknown as Messaging;
    // The database is an empty object, because sending has to work from the tokens it is given;
    // calling a method on it would throw.
    const ports = firebaseCallPushPorts({ db: {} as Firestore, messaging });
    const data = { type: 'incoming_call', callId: 'c1', chatId: 'a_b', callerId: 'a', kind: 'voice' };
    // Only t2 comes back. The failure of t3 says nothing about whether its token is still valid,
    // so it is not reported as unknown.
    expect(await ports.send('b', ['t1', 't2', 't3'], data)).toEqual(['t2']);
    // One message carries all three tokens and has data but no notification part; an added one
    // would fail this comparison.
    expect(sent).toEqual([{ tokens: ['t1', 't2', 't3'], data, android: { priority: 'high' }, webpush: { headers: { Urgency: 'high' } } }]);
  });
});
