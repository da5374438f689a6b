// What every messaging backend must do, written against the port only. A backend without push
// (the Firebase SDK under Node, a browser without push) says so and hands out no token.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessagingPort, PushMessage } from '../../src/platform/backend/messaging';
import { Recorder } from './support/streams';

/**
 * Registers one suite of push tests for a backend that a factory supplies. Each test gets a fresh
 * environment, takes the port from it, and the environment is disposed afterwards. The supported
 * option chooses between the no-push checks and the token and delivery checks, while the first two
 * tests run either way. Streams are watched through recorders, which are stopped before the
 * environment they listen to is disposed.
 */
export interface MessagingContractEnv {
  /**
   * May make and sign in another client on each call, so a test that needs one session calls it
   * once and keeps the port.
   */
  messaging(): Promise<MessagingPort>;
  /** Sends a push to a token through the backend (only called when the run can deliver). */
  deliver(token: string, message: { data: Record<string, string>; notification: { title: string; body: string } | null }): Promise<void>;
  dispose(): Promise<void>;
}

export interface MessagingContractOptions {
  /** Whether the backend under test has push at all. */
  readonly supported: boolean;
}

export type MessagingEnvFactory = () => Promise<MessagingContractEnv>;

export function messagingContract(name: string, makeEnv: MessagingEnvFactory, options: MessagingContractOptions): void {
  describe(`messaging contract: ${name}`, () => {
    let env: MessagingContractEnv;
    const recorders: Recorder<unknown>[] = [];

    beforeEach(async () => {
      env = await makeEnv();
    });

    afterEach(async () => {
      // Emptying the shared array while walking its items means the next test starts with none and
      // no recorder is stopped twice.
      for (const r of recorders.splice(0)) r.stop();
      await env.dispose();
    });

    it(`says whether it has push (${options.supported ? 'it has' : 'it has not'})`, async () => {
      expect((await env.messaging()).supported).toBe(options.supported);
    });

    it('has no launch push when the app was not opened from a notification', async () => {
      expect(await (await env.messaging()).getInitialMessage()).toBeNull();
    });

    it.runIf(!options.supported)('hands out no token and accepts the other calls without effect', async () => {
      const m = await env.messaging();
      expect(await m.getToken()).toBeNull();
      await expect(m.deleteToken()).resolves.toBeUndefined();
      await expect(m.setBackgroundMessageHandler(async () => undefined)).resolves.toBeUndefined();
    });

    it.runIf(options.supported)('hands out a stable token, announces new ones, and a new one after delete', async () => {
      const m = await env.messaging();
      // Listens before the first getToken, so the announcement of that token cannot be missed.
      const refreshed = new Recorder(m.onTokenRefresh());
      recorders.push(refreshed as Recorder<unknown>);
      const token = await m.getToken();
      expect(token).toMatch(/\S/);
      expect(await m.getToken()).toBe(token);
      expect(await refreshed.next((t) => t === token)).toBe(token);
      await m.deleteToken();
      const next = await m.getToken();
      expect(next).toMatch(/\S/);
      expect(next).not.toBe(token);
      // The recorder still holds the first token, so the wait must match the new one by value.
      expect(await refreshed.next((t) => t === next)).toBe(next);
    });

    it.runIf(options.supported)('delivers a push sent to its token to the foreground stream', async () => {
      const m = await env.messaging();
      // Listening starts before the push is sent, so the test does not depend on the stream
      // replaying earlier messages.
      const received = new Recorder(m.onMessage());
      recorders.push(received as Recorder<unknown>);
      const token = await m.getToken();
      await env.deliver(token!, { data: { type: 'message', chatId: 'c1' }, notification: { title: 'Asha', body: 'New message' } });
      const push: PushMessage = await received.next();
      expect(push.data).toEqual({ type: 'message', chatId: 'c1' });
      expect(push.notification).toEqual({ title: 'Asha', body: 'New message' });
    });
  });
}
