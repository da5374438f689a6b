/*
 * Runs the create-group flow against a local backend and checks both the outcome it returns and
 * the documents it leaves behind. Each test starts from a fresh harness in which alice, bob and
 * carol are registered, with alice's phone as the creator. Failures are injected by wrapping her
 * document store, so a try can break after the group document is written. Retries go through the
 * same flow object, because the half-finished creation is remembered there and nowhere else.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, useFakeClock, type Harness } from '../../../../platform/backend/local/documents/test_harness';
import { faultyDocuments } from '../../../../testing/faulty_documents';
import { addContacts, groupPhone, register, type GroupPhone } from '../../../../testing/group_phones';
import { CreateGroupFlow, groupNameInitials, missingKeysText, SOME_SKIPPED } from './create_group_flow';

let harness: Harness;
let a: GroupPhone;
const groupsOnServer = () => harness.engine.list('groupChats').length;

beforeEach(async () => {
  useFakeClock(Date.UTC(2030, 0, 1));
  harness = startBackend();
  const phones = ['alice', 'bob', 'carol'].map((uid) => groupPhone(harness, uid));
  a = phones[0]!;
  for (const p of phones) await register(p);
});
afterEach(() => harness.close());

describe('creating a group from the screen', () => {
  it('finishes the group already written when a retry follows a failed note, instead of writing another', async () => {
    let failNotes = 1;
    const flaky = groupPhone(harness, 'alice', {
      host: a.host,
      // The counter is read only for a set under a messages path, since && stops earlier for other
      // writes. The first such write sees 1 > 0 and fails; the next sees 0 > 0 and goes through,
      // so the retry can finish.
      store: (real) => faultyDocuments(real, (kind, path) => (kind === 'set' && path.includes('/messages/') && failNotes-- > 0 ? new Error('note failed') : null)),
    });
    const flow = new CreateGroupFlow(() => flaky.membership);
    const first = await flow.create('Trip', ['bob', 'carol'], '');
    expect(first).toEqual({ kind: 'stayed', message: expect.stringContaining('create the group') as unknown });
    expect(groupsOnServer()).toBe(1);
    // The flow still holds the pending creation, so this call skips startCreation, finishes the
    // stored group and then revises it with unchanged values. A new CreateGroupFlow here would
    // start a second group.
    const second = await flow.create('Trip', ['bob', 'carol'], '');
    expect(second).toMatchObject({ kind: 'created', message: null });
    expect(groupsOnServer()).toBe(1);
    // Exactly one note must exist: the failed write left none, and the revision with identical
    // values must add none.
    const notes = harness.engine.list(`groupChats/${second.kind === 'created' ? second.groupId : ''}/messages`);
    expect(notes.map((n) => n.data.ciphertext)).toEqual(['group_created']);
  });

  it('creates on a retry what the screen shows now: renamed, a member taken out, another put in', async () => {
    const dave = groupPhone(harness, 'dave');
    await register(dave);
    await addContacts(a, 'dave');
    let failNotes = 1;
    const flaky = groupPhone(harness, 'alice', {
      host: a.host,
      store: (real) => faultyDocuments(real, (kind, path) => (kind === 'set' && path.includes('/messages/') && failNotes-- > 0 ? new Error('note failed') : null)),
    });
    const flow = new CreateGroupFlow(() => flaky.membership);
    expect((await flow.create('Trip', ['bob', 'carol'], '')).kind).toBe('stayed');
    // The first group is finished as it was started, and only then revised to these arguments, so
    // the name, description and members below come from the second call.
    const retried = await flow.create('Beach trip', ['bob', 'dave'], 'Sun and sand');
    expect(retried).toMatchObject({ kind: 'created', message: null });
    expect(groupsOnServer()).toBe(1);
    const stored = harness.engine.get(`groupChats/${retried.kind === 'created' ? retried.groupId : ''}`)!.data;
    expect([stored.name, stored.description, stored.memberIds]).toEqual(['Beach trip', 'Sun and sand', ['alice', 'bob', 'dave']]);
    // Carol left under a generation of her own, and Dave joined under the next: neither holds the current key.
    expect(stored.keyGeneration).toBe(3);
  });

  it('makes one group of a double tap', async () => {
    const flow = new CreateGroupFlow(() => a.membership);
    // The first call sets its running flag before its first await, so the second, made in the same
    // tick, already finds it set and returns busy.
    const [one, two] = await Promise.all([flow.create('Trip', ['bob'], ''), flow.create('Trip', ['bob'], '')]);
    expect([one.kind, two.kind]).toEqual(['created', 'busy']);
    expect(groupsOnServer()).toBe(1);
  });

  it('writes nothing and says why when nobody picked allows the creator', async () => {
    harness.engine.set('users/erin', { groupAddPrivacy: 'contacts' });
    expect(await new CreateGroupFlow(() => a.membership).create('Trip', ['erin'], '')).toEqual({ kind: 'stayed', message: SOME_SKIPPED });
    expect(groupsOnServer()).toBe(0);
  });

  it('tells how many members have no key yet, and nothing when all have one', async () => {
    await register(groupPhone(harness, 'dave'));
    // Dave can still be added, but without a current key he counts in withoutKey, which gives the
    // singular wording for 1.
    harness.engine.delete('users/dave/publicKeys/current');
    expect(await new CreateGroupFlow(() => a.membership).create('Trip', ['bob', 'dave'], '')).toMatchObject({ kind: 'created', message: missingKeysText(1) });
    expect(missingKeysText(2)).toBe('Group created. 2 members have no secure key yet and cannot read messages until they open Parleo.');
    expect(missingKeysText(0)).toBeNull();
  });
});

describe('the initials of a typed name', () => {
  // Blank input trims to an empty first word and gives "?". A single word gives one letter, and
  // with three words the middle one is ignored: "college old friends" becomes CF.
  it.each([
    ['   ', '?'],
    ['family', 'F'],
    ['  college   old  friends ', 'CF'],
  ])('%j gives %s', (name, initials) => {
    expect(groupNameInitials(name)).toBe(initials);
  });
});
