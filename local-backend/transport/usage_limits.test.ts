/*
 * Runs a BackendServer with very small limits and checks who is refused, when slots come back and
 * which signed-out connections are closed. Clients connect in process: each message goes straight
 * into the connection, and answers are gathered in a list that the tests search for error codes.
 * Requests stay in flight until the test releases them, and topics count how many are open, so
 * each test can fill a limit exactly, go one past it, then free a slot and try again. The last
 * group swaps the message list for a note of which connections the server ended, in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClientMessage, ServerMessage } from './protocol';
import { BackendServer } from './server';
import type { ConnectionLimits } from './usage_limits';

/** A server whose "slow" requests wait until released, with a topic that stays open. */
function setup(limits: Partial<ConnectionLimits>) {
  // Limits not given keep their defaults, which are far above what these tests use, so a refusal
  // comes from the limit a test names.
  const server = new BackendServer(limits);
  server.setAuthResolver((token) => token); // the token is the uid
  const waiting: (() => void)[] = [];
  server.handle('slow', () => new Promise((resolve) => waiting.push(() => resolve(null))));
  let openTopics = 0;
  server.topic('watch', () => {
    openTopics++;
    return () => openTopics--;
  });
  // Fails while it is still being opened, before its stop function has been returned; the
  // listener's slot has to come back on this path too.
  server.topic('refused', (_ctx, _params, sink) => {
    sink.fail(new Error('no'));
    return () => undefined;
  });
  let nextId = 0;
  const client = () => {
    const got: ServerMessage[] = [];
    const conn = server.connect((m) => got.push(m));
    // Ids count up across all clients of one setup, so an id names one message whichever
    // connection sent it. A test passes its own id only to use one twice.
    const send = (m: Omit<ClientMessage, 'id'> & { id?: number }): number => {
      const id = m.id ?? ++nextId;
      conn.receive({ ...m, id } as ClientMessage);
      return id;
    };
    // "ok" means only that no refusal has come so far, not that an answer has. The tests can ask
    // right after sending because a refusal arrives within the send itself.
    const codeOf = (id: number) => {
      const m = got.find((x) => x.id === id && (x.t === 'subErr' || (x.t === 'res' && !x.ok)));
      return m && 'error' in m ? m.error.code : 'ok';
    };
    return { conn, got, send, codeOf };
  };
  // Empties the list before resolving, so no request is released twice, then waits one
  // setImmediate for the promise callbacks that send the answers and free the slots.
  const flush = async () => {
    for (const w of waiting.splice(0)) w();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { server, client, flush, topics: () => openTopics };
}

const req = (auth: string | null) => ({ t: 'req' as const, method: 'slow', params: null, auth });
const sub = (auth: string | null, topic = 'watch') => ({ t: 'sub' as const, topic, params: null, auth });

describe('limits on what one client holds', () => {
  it('refuses requests past the limit per connection and per user, and frees the slots once answered', async () => {
    const s = setup({ maxRequestsPerConnection: 2, maxRequestsPerUser: 3 });
    const a = s.client();
    const b = s.client();
    // The third meets the connection's limit of 2. Alice then holds two slots, so on the other
    // connection her first request makes three and the next is refused by her own limit of 3,
    // though that connection holds just one.
    const ids = [a.send(req('alice')), a.send(req('alice')), a.send(req('alice'))];
    expect(a.codeOf(ids[2]!)).toBe('resource-exhausted');
    const onB = [b.send(req('alice')), b.send(req('alice'))];
    expect(onB.map(b.codeOf)).toEqual(['ok', 'resource-exhausted']);
    // Another user on the same connections, and a signed-out one, are not held back by alice's share.
    const c = s.client();
    expect([c.send(req('bob')), c.send(req(null))].map(c.codeOf)).toEqual(['ok', 'ok']);
    await s.flush();
    expect(a.got.filter((m) => m.t === 'res' && m.ok)).toHaveLength(2);
    // Passes only if both counts went down with the answers: the connection's from 2 to 0 and
    // alice's from 3 to 0.
    const again = [a.send(req('alice')), a.send(req('alice'))];
    expect(again.map(a.codeOf)).toEqual(['ok', 'ok']);
    const refusal = a.got.find((m) => m.id === ids[2]);
    expect(refusal).toEqual({ t: 'res', id: ids[2], ok: false, error: { service: 'app', code: 'resource-exhausted', message: 'Too many requests in flight on one connection (at most 2).' } });
  });

  it('refuses listeners past the limit per connection and per user, and counts the ended ones out', () => {
    const s = setup({ maxListenersPerConnection: 2, maxListenersPerUser: 3 });
    const a = s.client();
    const b = s.client();
    const first = a.send(sub('alice'));
    a.send(sub('alice'));
    expect(a.codeOf(a.send(sub('alice')))).toBe('resource-exhausted');
    // Alice holds two listeners on the first connection, so one more here reaches her limit of 3.
    // The refused ones never open their topic, which is why the count below is 3.
    expect([b.send(sub('alice')), b.send(sub('alice'))].map(b.codeOf)).toEqual(['ok', 'resource-exhausted']);
    expect(s.topics()).toBe(3);
    // An unsubscribed listener, one that failed, and a closed connection give their slots back.
    a.send({ t: 'unsub', id: first, auth: null } as never);
    expect(b.codeOf(b.send(sub('alice')))).toBe('ok');
    // This connection holds one listener, and the failing one briefly makes two. Were its slot
    // kept, bob's next subscription would meet the limit of 2.
    expect(a.codeOf(a.send(sub('bob', 'refused')))).toBe('internal');
    expect(a.codeOf(a.send(sub('bob')))).toBe('ok');
    // Four topics are open by now: alice's and bob's on the first connection and two of alice's on
    // this one. Closing it stops its two.
    b.conn.close();
    expect(s.topics()).toBe(2);
    expect(s.client().codeOf(s.client().send(sub('alice')))).toBe('ok');
  });

  it('ends a subscription whose id is used again instead of leaving it running unreachable', () => {
    const s = setup({ maxListenersPerConnection: 1 });
    const a = s.client();
    const id = a.send(sub('alice'));
    // With a limit of one listener, reuse works only if the old subscription gives its slot back
    // before the new one asks for it.
    a.send({ ...sub('alice'), id });
    a.send({ ...sub('alice'), id });
    expect(s.topics()).toBe(1);
    expect(a.codeOf(id)).toBe('ok');
    a.send({ t: 'unsub', id, auth: null } as never);
    expect(s.topics()).toBe(0);
  });

  it('refuses connections past the server limit, and a user on more connections than its limit', () => {
    const s = setup({ maxConnections: 3, maxConnectionsPerUser: 2 });
    const [c1, c2, c3] = [s.client(), s.client(), s.client()];
    // A refused connection is thrown from connect itself, as there is no connection yet to send an
    // error on.
    expect(() => s.client()).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
    c1.conn.close();
    const c4 = s.client();
    expect([c3.send(sub('alice')), c4.send(sub('alice'))].map((id, i) => [c3, c4][i]!.codeOf(id))).toEqual(['ok', 'ok']);
    // Alice's credentials on a third connection at once: refused there, until one of hers closes.
    expect(c2.codeOf(c2.send(req('alice')))).toBe('resource-exhausted');
    expect(c2.codeOf(c2.send(sub('alice')))).toBe('resource-exhausted');
    expect(c2.codeOf(c2.send(req('bob')))).toBe('ok');
    c3.conn.close();
    expect(c2.codeOf(c2.send(req('alice')))).toBe('ok');
  });

  describe('connections nobody has signed in on', () => {
    afterEach(() => vi.useRealTimers());

    it('are a pool of their own: when it is full the oldest makes room, and signed-in connections keep theirs', () => {
      const s = setup({ maxConnections: 10, maxSignedOutConnections: 3 });
      const ended: string[] = [];
      const open = (name: string) => {
        const conn = s.server.connect(() => undefined, () => ended.push(name));
        const send = (auth: string) => conn.receive({ t: 'req', id: 1, method: 'slow', params: null, auth });
        return { conn, send };
      };
      const alice = open('alice');
      alice.send('alice');
      // The first three fill the pool, and each of the other seventeen pushes out the oldest:
      // flood3 ends flood0, and so on to flood19, which ends flood16. Flood17 to flood19 stay,
      // beside alice.
      const flood = Array.from({ length: 20 }, (_, i) => open(`flood${i}`));
      // Twenty signed-out sockets hold three places between them; the oldest went first.
      expect(s.server.connectionCount).toBe(4);
      expect(ended).toEqual(Array.from({ length: 17 }, (_, i) => `flood${i}`));
      // A new connection still gets in and signs in; alice's was never touched.
      const bob = open('bob');
      bob.send('bob');
      // Bob's arrival pushed out flood17, but by signing in he left the pool, so this one finds a
      // free place and ends nobody.
      open('flood-late');
      expect(ended.slice(17)).toEqual(['flood17']);
      expect(s.server.connectionCount).toBe(5);
      expect(flood).toHaveLength(20);
    });

    it('are closed when idle if remote, unless a request is waiting; signed-in ones are not', async () => {
      // setImmediate stays real, since flush waits on it and would hang on a faked one.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const s = setup({ signedOutIdleMs: 60_000 });
      const ended: string[] = [];
      const open = (name: string, address: string | null) => s.server.connect(() => undefined, () => ended.push(name), { address });
      open('idle', '10.0.0.1');
      const talking = open('talking', '10.0.0.2');
      const waiting = open('waiting', '10.0.0.3');
      const signedIn = open('signed-in', '10.0.0.4');
      open('in-process', null);
      signedIn.receive({ t: 'req', id: 1, method: 'slow', params: null, auth: 'alice' });
      waiting.receive({ t: 'req', id: 1, method: 'slow', params: null, auth: null });
      await vi.advanceTimersByTimeAsync(40_000);
      // Any message restarts the idle time, even an unsubscribe for an id that was never used.
      // Sent at 40 s, it moves this connection's end from 60 s to 100 s.
      talking.receive({ t: 'unsub', id: 9 });
      await vi.advanceTimersByTimeAsync(20_000);
      expect(ended).toEqual(['idle']);
      await vi.advanceTimersByTimeAsync(40_000);
      expect(ended).toEqual(['idle', 'talking']);
      // Once answered, the waiting connection is no longer busy and its idle time can run out. The
      // signed-in and the in-process one outlast the next two minutes.
      await s.flush();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(ended).toEqual(['idle', 'talking', 'waiting']);
    });
  });
});
