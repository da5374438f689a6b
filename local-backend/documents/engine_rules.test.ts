/*
 * Runs the document engine in memory and checks what its access rules let a caller learn, through
 * refusals, resent batches, lost transactions and query listeners. Calls that name a user
 * (`commitFor`, `getFor`, `queryFor`, `listenQuery`) are judged by the rules, while plain `set`
 * and `get` carry no user and serve to prepare and inspect state. The first group compares two
 * engines that differ only in whether one document exists. The later groups use small rule sets of
 * their own, so that a changed room, clock or member list decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type DocumentMap } from '../../src/platform/backend/documents';
import { defaultRuleSet } from '../rules/registry';
import { RuleSet } from '../rules/rule_set';
import { DocumentEngine } from './engine';
import type { QueryEvent } from './shared/messages';
import type { UserWrite } from './shared/writes';

/** The thrown error, or null. */
function failure(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  // A call that succeeds gives null, which matches no error shape, so a write wrongly let through
  // fails the expectation.
  return null;
}

/** Two engines under the app's rules: in one the victim's document exists, in the other it does not. */
function worlds(path: string, data: DocumentMap) {
  // Both engines get the same rules and the same fixed clock, so any difference in their answers
  // can come only from the stored document.
  const present = new DocumentEngine({ rules: defaultRuleSet(), now: () => 1_000_000 });
  const absent = new DocumentEngine({ rules: defaultRuleSet(), now: () => 1_000_000 });
  present.set(path, data);
  // The version is read back after the write, so a test can use the right version as a guess, or
  // that version plus one as a wrong one.
  return { present, absent, version: present.get(path)!.version };
}

const SESSION = 'users/alice/sessions/s1';

describe('a refused write says nothing of the document it names', () => {
  // Each case is a label and a builder that receives the present document's real version; cases
  // that guess no version ignore it. In the last case the first write updates a missing document
  // under bob's own path, so the batch must answer for the refused second write and not with
  // "not-found" for the first.
  const writes: [string, (version: number) => UserWrite[]][] = [
    ['update', () => [{ op: 'update', path: SESSION, fields: [['status', 'kicked']] }]],
    ['create', () => [{ op: 'create', path: SESSION, data: { status: 'x' } }]],
    ['set', () => [{ op: 'set', path: SESSION, data: { status: 'x' }, merge: false }]],
    ['merge', () => [{ op: 'set', path: SESSION, data: { status: 'x' }, merge: true }]],
    ['delete', () => [{ op: 'delete', path: SESSION }]],
    ['delete if it exists', () => [{ op: 'delete', path: SESSION, pre: { exists: true } }]],
    ['set if it is missing', () => [{ op: 'set', path: SESSION, data: {}, merge: false, pre: { exists: false } }]],
    ['update at a guessed version', (v) => [{ op: 'update', path: SESSION, fields: [['a', 1]], pre: { version: v } }]],
    ['a transaction check of a read', () => [{ op: 'verify', path: SESSION, pre: { exists: true } }]],
    ['a transaction check at a guessed version', (v) => [{ op: 'verify', path: SESSION, pre: { version: v } }]],
    ['a merge that would pass the size limit', () => [{ op: 'set', path: SESSION, data: { more: 'y'.repeat(600_000) }, merge: true }]],
    [
      'an allowed write beside it',
      () => [
        { op: 'update', path: 'users/bob/sessions/missing', fields: [['a', 1]] },
        { op: 'update', path: SESSION, fields: [['a', 1]] },
      ],
    ],
  ];

  it.each(writes)('%s: "permission-denied", identical whether the document exists or not', (_label, make) => {
    // The padding makes the size case tell: 600,000 stored characters plus 600,000 merged ones
    // exceed 1,048,576, while the merge alone fits. Were size checked before the rules, the two
    // engines would answer differently.
    const { present, absent, version } = worlds(SESSION, { status: 'active', pad: 'x'.repeat(600_000) });
    // The same engines serve both rounds, without and with a transaction id; this works because a
    // refused commit must leave each of them unchanged, as the last two expectations check.
    for (const transactional of [false, true]) {
      const ids = transactional ? { txId: 'tx1' } : {};
      const a = failure(() => present.commitFor('bob', { writes: make(version), ...ids }));
      const b = failure(() => absent.commitFor('bob', { writes: make(version), ...ids }));
      expect(a).toMatchObject({ code: 'permission-denied' });
      // The whole error is compared, not just its code, so a message that differed between the
      // engines would fail too.
      expect(b).toEqual(a);
      expect(present.get(SESSION)?.data.status).toBe('active');
      expect(absent.get(SESSION)).toBeNull();
    }
  });

  it('still tells an allowed writer why its write cannot apply', () => {
    const { present, absent, version } = worlds(SESSION, { status: 'active' });
    // Gives undefined when the commit succeeds, which is what the last expectation below relies
    // on. The failed commits before it change nothing, so `version` is still current there.
    const code = (e: DocumentEngine, w: UserWrite[], txId?: string) => (failure(() => e.commitFor('alice', { writes: w, ...(txId ? { txId } : {}) })) as { code?: string } | null)?.code;
    expect(code(absent, [{ op: 'update', path: SESSION, fields: [['a', 1]] }])).toBe('not-found');
    expect(code(present, [{ op: 'create', path: SESSION, data: {} }])).toBe('already-exists');
    expect(code(present, [{ op: 'delete', path: SESSION, pre: { version: version + 1 } }])).toBe('aborted');
    expect(code(present, [{ op: 'verify', path: SESSION, pre: { version: version + 1 } }], 'tx1')).toBe('aborted');
    expect(code(present, [{ op: 'set', path: SESSION, data: { pad: 'y'.repeat(1_048_576) }, merge: true }])).toBe('invalid-argument');
    expect(code(present, [{ op: 'verify', path: SESSION, pre: { version } }], 'tx2')).toBeUndefined();
  });

  it('answers a resent batch with "hidden" for a document the writer may not read, whether it exists or not', () => {
    const { present, absent } = worlds(SESSION, { status: 'active' });
    const answers = [present, absent].map((engine) => {
      engine.commitFor('bob', { writes: [{ op: 'set', path: 'users/bob/sessions/b1', data: {}, merge: false }], clientId: 'q1', seq: 1 });
      // Reusing client id q1 and sequence 1 makes this a resend of the batch above, although its
      // writes differ. The delete is not applied: the versions expected below count no further
      // commit.
      return engine.commitFor('bob', { writes: [{ op: 'delete', path: SESSION }], clientId: 'q1', seq: 1 }).docs;
    });
    // The versions count every commit of the engine (one more where the document was written).
    expect(answers).toEqual([[{ kind: 'hidden', path: SESSION, version: 2 }], [{ kind: 'hidden', path: SESSION, version: 1 }]]);
  });
});

describe('a transaction that lost a race', () => {
  // Members read a room; a member writes it only while it is open.
  const rules = new RuleSet([
    {
      match: 'rooms/{id}',
      // A missing room has no members, so everyone is refused, reads included.
      allow: (r) => {
        const members = (r.existing?.members ?? []) as readonly string[];
        const member = r.uid !== null && members.includes(r.uid);
        return r.operation === 'get' ? member : member && r.existing?.open === true;
      },
    },
  ]);
  // The version is taken before the test changes the room, so a commit that carries it as a
  // precondition is stale by then.
  const start = () => {
    const engine = new DocumentEngine({ rules, now: () => 1_000 });
    engine.set('rooms/r1', { members: ['carol', 'dan'], open: true, n: 0 });
    return { engine, read: engine.get('rooms/r1')!.version };
  };
  const commit = (engine: DocumentEngine, uid: string, read: number) =>
    failure(() => engine.commitFor(uid, { txId: `tx-${uid}-${read}`, writes: [{ op: 'update', path: 'rooms/r1', fields: [['n', 1]], pre: { version: read } }] }));

  it('is told to retry ("aborted"), not refused by rules judged on the newer state, when it may still read the document', () => {
    const { engine, read } = start();
    // Dan stays a member but the room closes, so the write rule would now refuse him. He can still
    // read the room, so he learns that his version is stale.
    engine.set('rooms/r1', { members: ['carol', 'dan'], open: false, n: 5 });
    expect(commit(engine, 'dan', read)).toMatchObject({ code: 'aborted' });
  });

  it('is refused as any stranger would be once it may not read the document', () => {
    const { engine, read } = start();
    // The room stays open, so only the lost membership separates carol from her earlier access;
    // her error must equal that of eve, who was never a member.
    engine.set('rooms/r1', { members: ['dan'], open: true, n: 5 });
    const lost = commit(engine, 'carol', read);
    expect(lost).toMatchObject({ code: 'permission-denied' });
    expect(commit(engine, 'eve', read)).toEqual(lost);
  });
});

describe('rules see the server time of the request', () => {
  // The engine reads this object at each call, so changing `now` moves its time without building a
  // new engine.
  const clock = { now: 10_000 };
  const rules = new RuleSet([
    {
      match: 'invites/{id}',
      allow: (r) => {
        // The comparison is strict: an invite expiring at 15,000 is readable at 14,999 and refused
        // at 15,000.
        if (r.operation === 'get') return r.time.toMillis() < (r.existing?.expiresAtMs as number);
        // A create must stamp the server's time: the rule compares it with request.time.
        const at = r.incoming?.createdAt;
        // A server timestamp must already be resolved to a `Timestamp` when the rule runs, or this
        // create would be refused. With the clock at 10,000, a client's own stamp of 9,000 fails.
        return r.operation === 'create' && at instanceof Timestamp && at.toMillis() === r.time.toMillis();
      },
      allowList: (r) => r.time.toMillis() < 20_000,
    },
  ]);
  const engine = new DocumentEngine({ rules, now: () => clock.now });

  it('for an expiry, a server timestamp and a list', () => {
    engine.commitFor('bob', { writes: [{ op: 'create', path: 'invites/i1', data: { createdAt: FieldValue.serverTimestamp(), expiresAtMs: 15_000 } }] });
    expect(failure(() => engine.commitFor('bob', { writes: [{ op: 'create', path: 'invites/i2', data: { createdAt: Timestamp.fromMillis(9_000), expiresAtMs: 15_000 } }] }))).toMatchObject({ code: 'permission-denied' });
    expect(engine.getFor('bob', 'invites/i1').doc.kind).toBe('exists');
    expect(engine.queryFor('bob', { collection: 'invites', filters: [], orderBy: [], limit: null, limitToLast: false, start: null, end: null }).docs).toHaveLength(1);
    clock.now = 15_000;
    expect(failure(() => engine.getFor('bob', 'invites/i1'))).toMatchObject({ code: 'permission-denied' });
    clock.now = 20_000;
    expect(failure(() => engine.queryFor('bob', { collection: 'invites', filters: [], orderBy: [], limit: null, limitToLast: false, start: null, end: null }))).toMatchObject({ code: 'permission-denied' });
  });
});

describe('query listeners', () => {
  it('are judged again from their constraints before each change they get, never from the documents', () => {
    const rules = new RuleSet([
      {
        match: 'groups/{groupId}/messages/{messageId}',
        allowList: (r) => {
          // The rule looks up the parent group, not the messages; a missing group gives undefined
          // and is refused.
          const members = r.get(`groups/${r.params.groupId ?? ''}`)?.members;
          return Array.isArray(members) && members.includes(r.uid);
        },
      },
    ]);
    const engine = new DocumentEngine({ rules });
    engine.set('groups/g1', { members: ['alice', 'bob'] });
    engine.set('groups/g1/messages/m1', { text: 'hi' });
    const events: QueryEvent[] = [];
    const errors: string[] = [];
    const sink = { emit: (e: QueryEvent) => events.push(e), fail: (e: { code: string }) => errors.push(e.code) };
    engine.listenQuery({ collection: 'groups/g1/messages' }, { uid: 'bob' }, sink);
    engine.listenQuery({ collection: 'groups/g1/messages' }, { uid: 'carol' }, sink);
    // Bob's listener starts with a reset; carol's fails at once and adds no event.
    expect(events.map((e) => e.kind)).toEqual(['reset']);
    expect(errors).toEqual(['permission-denied']);

    engine.set('groups/g1/messages/m2', { text: 'still here' });
    expect(events.map((e) => e.kind)).toEqual(['reset', 'delta']);
    engine.set('groups/g1', { members: ['alice'] });
    engine.set('groups/g1/messages/m3', { text: 'after bob left' });
    // Bob gets an error in place of a delta for m3, and his listener is dropped, which leaves
    // none.
    expect(events).toHaveLength(2);
    expect(errors).toEqual(['permission-denied', 'permission-denied']);
    expect(engine.listenerCount).toBe(0);
  });
});
