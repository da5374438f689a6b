// The users collection answers one query only: one account by its whole public ID. Every other
// shape, which could find accounts by number or walk the IDs, is refused from its constraints.

import { describe, expect, it } from 'vitest';
import { isBackendError } from '../src/base/backend_errors';
import { chatPhone, chatWorldPerTest } from '../src/testing/chat_phones';

const env = chatWorldPerTest(Date.UTC(2025, 6, 2, 9));
const refused = (e: unknown) => isBackendError(e) && e.code === 'permission-denied';

describe('users queries', () => {
  it('finds one account by its whole ID and refuses every other shape', async () => {
    const alice = await chatPhone(env.world, '+919800000001');
    const bob = await chatPhone(env.world, '+919800000002');
    env.world.server.documents.set(`users/${alice.uid}`, { displayName: 'Alice', parleoId: 'parleo_10000001', phone: '+919800000001' });
    const users = bob.app.backend.documents.collection('users');

    const found = await users.where('parleoId', '==', 'parleo_10000001').limit(1).get();
    expect(found.docs.map((d) => d.id)).toEqual([alice.uid]);

    for (const query of [
      users.where('parleoId', '==', 'parleo_10000001'),
      users.where('parleoId', '==', 'parleo_10000001').limit(2),
      users.where('parleoId', '>=', 'parleo_1').limit(1),
      users.where('parleoId', '==', 'parleo_').limit(1),
      users.where('parleoId', '==', 'parleo_10000001').where('phone', '==', '+919800000001').limit(1),
      users.where('phone', '==', '+919800000001').limit(1),
    ]) {
      await expect(query.get()).rejects.toSatisfy(refused);
    }
  });
});
