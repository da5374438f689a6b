// The functions contract against the Firebase adapter: the real SDK talks to a loopback server
// that speaks the callable protocol. Also what only this adapter has to get right: an answer
// that never came is a network error, and the SDK's "[status]" suffix stays out of messages.

import { afterEach, describe, expect, it } from 'vitest';
import { NetworkError } from '../../src/base/backend_errors';
import { FUNCTIONS_REGION } from '../../src/platform/backend/functions';
import { functionsContract } from './functions.contract';
import { CallableServer } from './support/callable_server';
import { DEMO_PROJECT_ID, FirebaseClients, UNREACHABLE, demoConfig } from './support/firebase_env';

functionsContract('Firebase callable protocol', async () => {
  const server = await CallableServer.start(DEMO_PROJECT_ID, FUNCTIONS_REGION);
  const clients = new FirebaseClients(demoConfig({ functions: { host: '127.0.0.1', port: server.port } }));
  return {
    functions: async () => (await clients.client()).functions,
    register: (name, fn) => server.register(name, fn),
    dispose: async () => {
      await clients.dispose();
      await server.stop();
    },
  };
});

describe('Firebase functions adapter', () => {
  const clients = new FirebaseClients(demoConfig({ functions: UNREACHABLE }));
  afterEach(() => clients.dispose());

  it('turns a call that got no answer at all into a network error of "functions"', async () => {
    const fn = (await clients.client()).functions;
    const e: unknown = await fn.call('anything', {}).then(
      () => null,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(NetworkError);
    expect((e as NetworkError).service).toBe('functions');
    expect((e as NetworkError).code).toBe('unavailable');
  });
});
