/*
 * Checks when the start-up and foreground drain touches the outbox and what it leaves there. A
 * container on an in-memory host gets a real outbox and drainer, with the signed-in user and the
 * server delete supplied by each test. Calls then run from drainGlintDeletesIfSignedIn through the
 * drainer to the stored records.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../../../platform/backend/auth';
import { hostProvider } from '../../../platform/providers';
import { createMemoryHost } from '../../../platform/host/memory';
import { createContainer } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { drainGlintDeletesIfSignedIn } from './glint_delete_drain';
import { GlintDeleteDrainer, GlintDeleteOutbox } from './glint_delete_outbox';
import { glintDeleteDrainerProvider, glintDeleteOutboxProvider } from './glint_providers';

const user: AuthUser = { uid: 'me', phoneNumber: null, metadata: { creationTimeMs: null, lastSignInTimeMs: null }, getIdToken: () => Promise.resolve('') };

/**
 * The drainer and the test share one outbox, so the test can queue a record and read back what the
 * drain left. The spy still calls the real readAll.
 */
function containerFor(signedIn: boolean, deleteOnServer: () => Promise<void>) {
  const host = createMemoryHost();
  const outbox = GlintDeleteOutbox.inDocuments(host.files);
  const readAll = vi.spyOn(outbox, 'readAll');
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(host),
      signedInUserProvider.overrideWith(() => (signedIn ? user : null)),
      glintDeleteOutboxProvider.overrideWithValue(outbox),
      glintDeleteDrainerProvider.overrideWith(() => new GlintDeleteDrainer(outbox, deleteOnServer)),
    ],
  });
  return { container, outbox, readAll };
}

const record = { id: 's1', createdAtMs: 1, blobPath: null, posterBlobPath: null, attempts: 0, lastError: null };

describe('draining the own-story deletes', () => {
  it('reads no file while nobody is signed in', async () => {
    const { container, readAll } = containerFor(false, () => Promise.resolve());
    await drainGlintDeletesIfSignedIn(container);
    expect(readAll).not.toHaveBeenCalled();
    // The drainer was not even built: the function returns right after reading the user.
    expect(container.exists(glintDeleteDrainerProvider)).toBe(false);
  });

  it('sends them when someone is, and never fails its caller; a failed send stays with one more attempt', async () => {
    const failing = containerFor(true, () => Promise.reject(new TypeError('offline')));
    await failing.outbox.enqueue(record);
    await expect(drainGlintDeletesIfSignedIn(failing.container)).resolves.toBeUndefined();
    // The stored text is the error's name, not its message "offline", and attempts goes from 0 to
    // 1.
    expect(await failing.outbox.readAll()).toEqual([{ ...record, attempts: 1, lastError: 'TypeError' }]);

    const sent = vi.fn(() => Promise.resolve());
    const ok = containerFor(true, sent);
    await ok.outbox.enqueue(record);
    await drainGlintDeletesIfSignedIn(ok.container);
    // The server delete receives the stored record, unchanged by its trip through the file.
    expect(sent).toHaveBeenCalledWith(record);
    expect(await ok.outbox.readAll()).toEqual([]);
  });
});
