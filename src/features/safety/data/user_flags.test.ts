/*
 * Runs the flag provider against the test world's server: documents are replaced on the server,
 * and the test waits until the phone's container shows the new value.
 */
import { describe, expect, it, vi } from 'vitest';
import { chatPhone } from '../../../testing/chat_phones';
import { screenWorldPerTest, SCREEN_WAIT } from '../../../testing/screen_world';
import { userFlaggedProvider } from './user_flags';

const worldNow = screenWorldPerTest();

describe('userFlaggedProvider', () => {
  it('follows the account\u2019s "flagged" field; a missing account or field is not flagged', async () => {
    const a = await chatPhone(worldNow(), '+919800000001');
    const flagged = () => a.app.container.read(userFlaggedProvider('u9')).value;
    const seen: (boolean | undefined)[] = [];
    // Collects each value from the current one on; it may be undefined before the first answer.
    a.app.container.listen(userFlaggedProvider('u9'), (v) => seen.push(v.value), { fireImmediately: true });
    await vi.waitFor(() => expect(flagged()).toBe(false), SCREEN_WAIT);
    worldNow().server.documents.set('users/u9', { displayName: 'Ravi' });
    worldNow().server.documents.set('users/u9', { displayName: 'Ravi', flagged: true });
    await vi.waitFor(() => expect(flagged()).toBe(true), SCREEN_WAIT);
    // Writing the document without the field removes it, so the flag must fall back to false.
    worldNow().server.documents.set('users/u9', { displayName: 'Ravi' });
    await vi.waitFor(() => expect(flagged()).toBe(false), SCREEN_WAIT);
    expect(seen).toContain(true);
  });
});
