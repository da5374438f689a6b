// A signed-in user attacking another through the documents service, frame by frame: every
// guess about the victim's data gets the same refusal, whether it is right or wrong, so
// bisection learns nothing; the victim's own queries still work.

import { describe, expect, it } from 'vitest';
import type { DocumentValue } from '../../src/platform/backend/documents';
import type { ClientMessage, Json, ServerMessage } from '../transport/protocol';
import { BackendServer } from '../transport/server';
import { registerDocumentsService } from './service';
import { buildQuery, encodeQuery, type QueryInput } from './shared/query_spec';

const SECRET = 'k7Qz-session-secret';
const PHONE = '+919800000001';

function victimWorld() {
  const server = new BackendServer();
  server.setAuthResolver((token) => token); // the token is the uid
  const engine = registerDocumentsService(server);
  engine.set('users/alice', { displayName: 'Alice', phone: PHONE });
  engine.set('users/alice/sessions/s1', { secret: SECRET, status: 'active' });
  engine.set('users/alice/contacts/carol', {});
  engine.set('users/alice/contacts/dave', {});
  engine.set('users/alice/profile/detail', { phone: PHONE, about: 'hi' });
  engine.set('users/bob', { displayName: 'Bob' });
  const out: ServerMessage[] = [];
  const conn = server.connect((m) => out.push(m));
  let id = 0;
  /** Sends one frame as `uid` and returns what came back for it, without its id. */
  const ask = async (uid: string, m: { t: 'req'; method: string; params: Json } | { t: 'sub'; topic: string; params: Json }): Promise<unknown[]> => {
    const mine = ++id;
    conn.receive({ ...m, id: mine, auth: uid } as ClientMessage);
    await new Promise((resolve) => setImmediate(resolve));
    if (m.t === 'sub') conn.receive({ t: 'unsub', id: mine });
    return out.filter((x) => x.id === mine).map(({ id: _id, ...rest }) => rest);
  };
  const query = (uid: string, q: QueryInput) => ask(uid, { t: 'req', method: 'documents.query', params: { query: encodeQuery(buildQuery(q)) } });
  const listen = (uid: string, q: QueryInput) => ask(uid, { t: 'sub', topic: 'documents.listenQuery', params: { query: encodeQuery(buildQuery(q)), clientId: null } });
  return { engine, query, listen };
}

const DENIED = [{ t: 'res', ok: false, error: { service: 'firestore', code: 'permission-denied', message: 'Missing or insufficient permissions.' } }];
const SUB_DENIED = [{ t: 'subErr', error: DENIED[0]!.error }];

type Guess = (value: string) => QueryInput;

/** Each attack: a query shape with a right and a wrong guess about the victim's data. */
const attacks: [string, Guess, string, string][] = [
  ['a session secret, by range', (v) => ({ collection: 'users/alice/sessions', where: [['secret', '>=', v]] }), 'k', 'l'],
  ['a session secret, by equality', (v) => ({ collection: 'users/alice/sessions', where: [['secret', '==', v]] }), SECRET, 'nope'],
  ['a session secret, by order and limit', (v) => ({ collection: 'users/alice/sessions', where: [['secret', '<', v]], orderBy: [['secret']], limit: 1 }), 'l', 'k'],
  ['a session secret, by prefix range', (v) => ({ collection: 'users/alice/sessions', where: [['secret', '>=', v], ['secret', '<', `${v}\uf8ff`]] }), 'k7', 'k8'],
  ['the contact list, by document key', (v) => ({ collection: 'users/alice/contacts', where: [['__name__', '>=', v]] }), 'carol', 'zed'],
  ['the contact list, by key equality', (v) => ({ collection: 'users/alice/contacts', where: [['__name__', '==', v]] }), 'dave', 'erin'],
  ['the contact list, one by one', (v) => ({ collection: 'users/alice/contacts', where: [['__name__', 'in', [v]]] }), 'carol', 'mallory'],
  ['an account from a phone number', (v) => ({ collection: 'users', where: [['phone', '==', v]] }), PHONE, '+919800000009'],
  ['an account from a phone number range', (v) => ({ collection: 'users', where: [['phone', '>=', v]], limit: 1 }), '+9198', '+9199'],
  ['a profile from a phone number', (v) => ({ collection: 'users/alice/profile', where: [['phone', '==', v]] }), PHONE, '+10000000000'],
];

describe('a signed-in user attacking another', () => {
  it.each(attacks)('learns nothing of %s: identical refusals for a right and a wrong guess', async (_label, guess, right, wrong) => {
    const w = victimWorld();
    // The wrong guess really matches nothing and the right one something (as the admin sees it).
    expect(w.engine.query(guess(right)).length).toBeGreaterThan(0);
    expect(w.engine.query(guess(wrong))).toEqual([]);
    const answers = await Promise.all([w.query('bob', guess(right)), w.query('bob', guess(wrong))]);
    expect(answers).toEqual([DENIED, DENIED]);
    const listens = await Promise.all([w.listen('bob', guess(right)), w.listen('bob', guess(wrong))]);
    expect(listens).toEqual([SUB_DENIED, SUB_DENIED]);
  });

  it('recovers nothing by bisection: 160 range queries get one and the same answer', async () => {
    const w = victimWorld();
    const answers = new Set<string>();
    // The attacker's oracle: a refusal would mean "some session secret is >= the guess".
    const atLeast = async (guess: string): Promise<boolean> => {
      const answer = JSON.stringify(await w.query('bob', { collection: 'users/alice/sessions', where: [['secret', '>=', guess]] }));
      answers.add(answer);
      return answer === JSON.stringify(DENIED);
    };
    let known = '';
    let queries = 0;
    while (queries < 160 && known.length < SECRET.length) {
      let lo = 32;
      let hi = 126; // the next character is in [lo, hi]
      while (lo < hi) {
        const mid = Math.ceil((lo + hi) / 2);
        queries++;
        if (await atLeast(known + String.fromCharCode(mid))) lo = mid;
        else hi = mid - 1;
      }
      known += String.fromCharCode(lo);
    }
    expect(answers.size).toBe(1);
    expect(known).not.toBe(SECRET);
  });

  it('leaves the owner its own lists, narrowed as it likes', async () => {
    const w = victimWorld();
    const ids = (answer: unknown[]) => ((answer[0] as { result: { docs: { p: string }[] } }).result.docs).map((d) => d.p);
    expect(ids(await w.query('alice', { collection: 'users/alice/sessions' }))).toEqual(['users/alice/sessions/s1']);
    expect(ids(await w.query('alice', { collection: 'users/alice/contacts' }))).toEqual(['users/alice/contacts/carol', 'users/alice/contacts/dave']);
    expect(ids(await w.query('alice', { collection: 'users/alice/sessions', where: [['secret', '>=', 'z']] }))).toEqual([]);
    const listened = await w.listen('alice', { collection: 'users/alice/contacts' });
    expect((listened[0] as { t: string; event: { kind: string } }).event.kind).toBe('reset');
    // Not even the owner lists the users collection: it would find accounts by phone number.
    expect(await w.query('alice', { collection: 'users', where: [['phone', '==', PHONE as DocumentValue]] })).toEqual(DENIED);
  });
});
