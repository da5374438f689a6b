// Opening the Glint feed on the embedded backend: 100 posters have posted 3 sealed Glints each
// to one viewer, who opens the feed on a fresh phone (its own client, cache and container) and
// opens the newest story (the poster's key read, the envelope and the text opened). Beside it, in
// the same run and taken in turn, a viewer whose feed holds the 3 Glints of one poster. Figures:
// the time to the feed's first list and to the first story shown; the median of the samples.
// The addressed-stories query is bounded to the newest 100, so the large feed lists 100.

import { performance } from 'node:perf_hooks';
import { createLocalBackendServer, silentLogger, type LocalBackendServer } from '../local-backend/index';
import { ServerClock } from '../src/core/services/server_clock';
import { E2eCryptoService } from '../src/features/chat_detail/data/e2e_crypto_service';
import { IdentityKeyRepository } from '../src/features/chat_detail/data/identity_key_repository';
import { FirestoreGlintRepository, type GlintBlobStore } from '../src/features/glint/data/firestore_glint_repository';
import { glintContactUidsProvider, glintFeedProvider, glintPosterKeyProvider, glintSignedInUidProvider } from '../src/features/glint/data/glint_feed_providers';
import { glintRepositoryProvider } from '../src/features/glint/data/glint_providers';
import { FileGlintLocalStore } from '../src/features/glint/data/glint_local_store';
import { StoryCrypto } from '../src/features/glint/data/story_crypto';
import type { Glint } from '../src/features/glint/domain/glint';
import { createLocalBackend, inProcessLink, memoryAuthPersistence, type LocalBackend } from '../src/platform/backend/local';
import { createMemoryHost, type MemoryHost } from '../src/platform/host/memory';
import { backendInitializerProvider, backendInstanceProvider, hostProvider } from '../src/platform/providers';
import { createContainer } from '../src/platform/state';
import { sized } from './size';
import { spreadOf } from './stats';
import type { BenchResult } from './types';

/**
 * With 100 posters and 3 Glints each, the large viewer is addressed 300 stories, more than the 100
 * the query returns; the small viewer is addressed 3.
 */
const POSTERS = sized(100, 3);
const PER_POSTER = 3;
const SAMPLES = sized(7, 1);

/**
 * A signed-in user with its own in-memory host and backend client. The host holds the secure
 * storage and files, so it has to stay with the user whose keys are made on it.
 */
interface Account {
  readonly uid: string;
  readonly host: MemoryHost;
  readonly client: LocalBackend;
}

/**
 * Creates a new user on the server and signs a client in with a token minted for it, over an
 * in-process link. No key is published here; callers do that before the account posts or receives.
 */
async function account(server: LocalBackendServer): Promise<Account> {
  const { uid } = server.auth.createUser();
  const host = createMemoryHost();
  const client = createLocalBackend({ link: inProcessLink(server.server), persistence: memoryAuthPersistence() });
  await client.auth.signInWithCustomToken(server.auth.mintCustomToken(uid));
  return { uid, host, client };
}

/**
 * The bench posts and opens text Glints only, so a call that reaches blob storage fails the run
 * instead of adding a transfer to the timings.
 */
const noBlobs: GlintBlobStore = {
  uploadResumable: () => Promise.reject(new Error('text Glints only')),
  uploadResumableFromFile: () => Promise.reject(new Error('text Glints only')),
  download: () => Promise.reject(new Error('text Glints only')),
  downloadOrderedChunks: () => {
    throw new Error('text Glints only');
  },
  delete: () => Promise.reject(new Error('text Glints only')),
};

/** A signed-in account with its key published, and its repository. */
async function poster(server: LocalBackendServer): Promise<{ readonly account: Account; readonly repo: FirestoreGlintRepository }> {
  const a = await account(server);
  const e2e = new E2eCryptoService(a.host.secureStorage, { files: a.host.files, workers: a.host.workers });
  // The key repository and the story crypto below share this one service, so the published public
  // key and the shared secrets come from the same identity.
  const keys = new IdentityKeyRepository(a.client.documents, e2e);
  await keys.ensureAndPublishIdentity(a.uid);
  const repo = new FirestoreGlintRepository({
    documents: a.client.documents,
    blobs: noBlobs,
    local: new FileGlintLocalStore(a.host.files, a.host.files.directory('documents')),
    crypto: new StoryCrypto({ sharedSecretWith: (k) => e2e.sharedSecretWith(k), io: { files: a.host.files, workers: a.host.workers } }),
    ownPublicKey: () => e2e.getPublicKeyBase64(),
    fetchPublicKey: (uid) => keys.fetchPublicKey(uid),
    files: a.host.files,
    journal: () => undefined,
    outbox: null,
    deviceWrapHook: null,
    clock: new ServerClock(),
  });
  return { account: a, repo };
}

/**
 * Both times run from the same start, so the story's time includes the list's: a list at 40 ms and
 * 15 ms more for the key and text give 40 and 55.
 */
interface Opened {
  readonly firstListMs: number;
  readonly firstStoryMs: number;
  readonly listed: number;
}

/** A fresh phone of `viewer` opens its feed and the newest story in it. */
async function openFeed(server: LocalBackendServer, viewer: Account, contacts: ReadonlySet<string>): Promise<Opened> {
  // Client and container are new for each opening, while the viewer's host is reused, because the
  // identity its key was published from was set up on that host's storage.
  const client = createLocalBackend({ link: inProcessLink(server.server), persistence: memoryAuthPersistence() });
  await client.auth.signInWithCustomToken(server.auth.mintCustomToken(viewer.uid));
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(viewer.host),
      backendInitializerProvider.overrideWithValue(() => Promise.resolve(client)),
      glintSignedInUidProvider.overrideWithValue(viewer.uid),
      glintContactUidsProvider.overrideWithValue(contacts),
    ],
  });
  // The signed-in client is in place before the clock starts, so connecting and signing in are not
  // part of either figure.
  container.read(backendInstanceProvider.notifier).set(client);
  try {
    const start = performance.now();
    // Settles on the first list that is not empty, or on an error. Loading states and empty lists
    // are passed over, and lists arriving later change nothing, as a promise settles once. With
    // fireImmediately, a value already present counts too.
    const first = await new Promise<Glint[]>((resolve, reject) => {
      const sub = container.listen(
        glintFeedProvider,
        (v) => {
          if (v.kind === 'error') reject(v.error as Error);
          else if (v.hasValue && v.value.length > 0) resolve(v.value);
        },
        { fireImmediately: true },
      );
      void sub;
    });
    const firstListMs = performance.now() - start;
    // Relies on the feed listing its newest Glint first.
    const newest = first[0]!;
    const key = await container.read(glintPosterKeyProvider(newest.posterUid).future);
    if (key === null) throw new Error('the poster has no key');
    const text = await container.read(glintRepositoryProvider).openTextContent(viewer.uid, key, newest);
    // Posted texts read like "Glint 2 of 99", so this prefix shows that the text really was
    // decrypted before its time is taken.
    if (!text.startsWith('Glint ')) throw new Error(`opened "${text}"`);
    return { firstListMs, firstStoryMs: performance.now() - start, listed: first.length };
  } finally {
    // The container goes first, as its providers work through the client closed after it.
    container.dispose();
    client.close();
  }
}

export async function runGlintFeedBench(): Promise<BenchResult[]> {
  const server = createLocalBackendServer({ logger: silentLogger });
  const closers: (() => void)[] = [];
  try {
    const many = await account(server);
    const one = await account(server);
    // Both viewers publish their keys before anything is posted, since posters look up public keys
    // by uid through their repository's fetchPublicKey.
    for (const v of [many, one]) {
      const e2e = new E2eCryptoService(v.host.secureStorage, { files: v.host.files, workers: v.host.workers });
      await new IdentityKeyRepository(v.client.documents, e2e).ensureAndPublishIdentity(v.uid);
    }
    const posterUids: string[] = [];
    for (let p = 0; p < POSTERS; p++) {
      const { account: a, repo } = await poster(server);
      // Registered as soon as the poster exists, so a failure later in the set-up still closes the
      // clients made so far.
      closers.push(() => a.client.close());
      posterUids.push(a.uid);
      // the first poster's Glints reach both viewers; the others', the large feed's viewer only
      const to = p === 0 ? [many.uid, one.uid] : [many.uid];
      // Each post is awaited before the next, so Glints are created in loop order: with 100
      // posters the last is "Glint 2 of 99", while the small viewer's last is "Glint 2 of 0".
      for (let g = 0; g < PER_POSTER; g++) {
        await repo.postTextGlint({ audienceId: 'all', audienceLabel: 'All contacts', onProgress: () => undefined, posterUid: a.uid, recipientUids: to, text: `Glint ${g} of ${p}`, textBg: '' });
      }
    }
    // Both viewers get the same contacts, so their openings differ in the Glints addressed to them
    // and not in the size of this set.
    const contacts = new Set(posterUids);
    // One untimed opening per viewer, its result dropped, warms up the code paths before sampling.
    await openFeed(server, many, contacts);
    await openFeed(server, one, contacts);
    const large: Opened[] = [];
    const small: Opened[] = [];
    // Large and small openings alternate, so a slow spell of the machine falls on both series.
    for (let i = 0; i < SAMPLES; i++) {
      large.push(await openFeed(server, many, contacts));
      small.push(await openFeed(server, one, contacts));
    }
    // Length of the list in the first large sample, used only in the figures' names.
    const listed = large[0]!.listed;
    // Takes one time out of each opening, for both feeds, and reports the large feed's median with
    // the small feed's as baseline.
    const figures = (name: string, pick: (o: Opened) => number): BenchResult => {
      const big = spreadOf(large.map(pick));
      const base = spreadOf(small.map(pick));
      return {
        name: `${name}, ${POSTERS} posters × ${PER_POSTER} Glints (${listed} listed)`,
        value: big.median,
        unit: 'ms',
        spread: { min: big.min, max: big.max, samples: big.samples },
        baseline: { name: `the same, 1 poster × ${PER_POSTER} Glints`, value: base.median, spread: { min: base.min, max: base.max, samples: base.samples } },
      };
    };
    return [figures("feed's first list", (o) => o.firstListMs), figures('first story shown', (o) => o.firstStoryMs)];
  } finally {
    // Poster clients close before the server they are linked to.
    for (const close of closers) close();
    server.close();
  }
}
