/*
 * Checks how the feed's stories are turned into fetches: first the pure plan for a connection and
 * a setting, then whole passes through triggerGlintPrefetch. The passes run in a container over an
 * in-memory host, where a fake repository notes what it was asked to open. The container holds the
 * setting, the connection class and the prefetcher with its finished items, so consecutive passes
 * in one test build on each other, while a new phone() starts from nothing. A stored setting has
 * to be on disk before the setting's provider is first read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import type { NetworkKind } from '../../../platform/host/connectivity';
import { hostProvider } from '../../../platform/providers';
import { createContainer } from '../../../platform/state';
import type { AuthUser } from '../../../platform/backend/auth';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { identityKeyRepositoryProvider } from '../../chat_detail/data/chat_providers';
import type { Glint } from '../domain/glint';
import { glint, NOW } from '../domain/glint_test_fixture';
import { glintPosterArrivalProvider } from './glint_feed_providers';
import { GLINT_AUTODOWNLOAD_FILE, glintAutoDownloadProvider, planGlintPrefetch, triggerGlintPrefetch, type GlintAutoDownload, type GlintConnectionClass } from './glint_prefetch';
import { glintRepositoryProvider } from './glint_providers';
import type { GlintRepository } from './glint_repository';

// Poster i posts one photo with a poster, a minute apart, newest poster first.
const photos = (n: number): Glint[] => Array.from({ length: n }, (_, i) => glint({ id: `p${i}`, posterUid: `U${i}`, type: 'photo', hasPoster: true, createdAt: new Date(NOW - (i + 1) * 60_000) }));

describe('the prefetch plan', () => {
  // U4 has two stories, p4 from five minutes ago and v from ten; U0 adds a text, which has no
  // media to fetch. So the Wi-Fi plan ends with p4, v, while mobile data stops after the groups of
  // U0, U1 and U2.
  const mixed = [...photos(5), glint({ id: 't', posterUid: 'U0', type: 'text' }), glint({ id: 'v', posterUid: 'U4', type: 'video', createdAt: new Date(NOW - 10 * 60_000) })];
  it.each<[GlintConnectionClass, GlintAutoDownload, string[], number]>([
    ['wifi', 'off', [], 0],
    ['none', 'always', [], 0],
    ['wifi', 'wifiOnly', ['p0', 'p1', 'p2', 'p3', 'p4', 'v'], 5],
    ['mobile', 'wifiOnly', [], 5],
    ['mobile', 'always', ['p0', 'p1', 'p2'], 5],
    ['other', 'always', ['p0', 'p1', 'p2'], 5],
  ])('%s with %s', (connection, setting, media, posters) => {
    const plan = planGlintPrefetch(connection, mixed, setting);
    expect(plan.media).toEqual(media);
    expect(plan.posters).toHaveLength(posters);
  });
});

describe('triggerGlintPrefetch', () => {
  // Date stands at NOW, so the ages given by photos() hold. Promise callbacks are not faked and
  // still run by themselves.
  beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  function phone(networks: NetworkKind[], stored: string | null = null) {
    const host = createMemoryHost({ networks });
    const fetched: string[] = [];
    // Both methods push to one array, so the order of the fetches can be checked too. They return
    // a path because a null from openPoster counts as a failed fetch and is not marked done.
    const repository = {
      openPoster: async (_u: string, _k: string, s: Glint) => (fetched.push(`poster:${s.id}`), `/p/${s.id}`),
      openPhoto: async (_u: string, _k: string, s: Glint) => (fetched.push(`media:${s.id}`), `/m/${s.id}`),
    } as unknown as GlintRepository;
    const container = createContainer({
      overrides: [
        hostProvider.overrideWithValue(host),
        signedInUserProvider.overrideWithValue({ uid: 'V' } as AuthUser),
        glintRepositoryProvider.overrideWithValue(repository),
        identityKeyRepositoryProvider.overrideWithValue({ fetchPublicKey: async () => 'KEY' } as never),
      ],
    });
    // Await this before the first read of the setting: building the controller starts reading the
    // file at once, and a file written later could be missed.
    const ready = (async () => {
      if (stored !== null) await host.files.writeText(`${await host.files.directory('documents')}/${GLINT_AUTODOWNLOAD_FILE}`, stored);
    })();
    return { host, container, fetched, ready };
  }

  it.each([
    ['a missing file', null, 'always'],
    ['a corrupt file', '{not json', 'always'],
    ['"off"', '{"mode":"off"}', 'off'],
    ['"wifiOnly"', '{"mode":"wifiOnly"}', 'wifiOnly'],
  ])('reads the setting from %s', async (_label, stored, mode) => {
    const p = phone(['wifi'], stored);
    await p.ready;
    p.container.read(glintAutoDownloadProvider);
    // The read above built the controller and started the file read; this lets the pending
    // promises settle, so the next read sees the stored mode.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.container.read(glintAutoDownloadProvider)).toBe(mode);
  });

  it('on mobile data with wifiOnly fetches the posters only; always adds the media of three posters; done items are not fetched again', async () => {
    const p = phone(['mobile']);
    const auto = p.container.read(glintAutoDownloadProvider.notifier);
    await auto.setMode('wifiOnly');
    await triggerGlintPrefetch((x) => p.container.read(x), photos(5));
    expect(p.fetched).toEqual(['poster:p0', 'poster:p1', 'poster:p2', 'poster:p3', 'poster:p4']);
    expect(p.container.read(glintPosterArrivalProvider)).toBe(1);
    await auto.setMode('always');
    // Emptied in place, since the fake repository keeps pushing to this same array.
    p.fetched.length = 0;
    await triggerGlintPrefetch((x) => p.container.read(x), photos(5));
    // The five posters are already marked done, so just the media of the first three groups is
    // left.
    expect(p.fetched).toEqual(['media:p0', 'media:p1', 'media:p2']);
    p.fetched.length = 0;
    await triggerGlintPrefetch((x) => p.container.read(x), photos(5));
    expect(p.fetched).toEqual([]);
    expect(p.container.read(glintPosterArrivalProvider)).toBe(2); // a pass with no success does not bump
    expect(await p.host.files.readText(`${await p.host.files.directory('documents')}/${GLINT_AUTODOWNLOAD_FILE}`)).toContain('"always"');
  });

  it.each([
    ['off', '{"mode":"off"}', []],
    ['wifiOnly', '{"mode":"wifiOnly"}', ['poster:p0']],
  ])('a pass right after start-up takes the stored %s, not the default it starts with', async (_label, stored, expected) => {
    const p = phone(['mobile'], stored);
    await p.ready;
    // The first pass comes before the file is read (the feed from the phone's cache, say).
    expect(p.container.read(glintAutoDownloadProvider)).toBe('always');
    await triggerGlintPrefetch((x) => p.container.read(x), photos(1));
    // Under the default 'always' the photo would also give media:p0; its absence shows that the
    // pass waited for the file.
    expect(p.fetched).toEqual(expected);
  });

  it('on Wi-Fi fetches everything, and with off nothing', async () => {
    // Wi-Fi beside a VPN still counts as wifi. Four posters are one more than the three groups
    // mobile data is held to, so four media fetches show that this cap does not apply here.
    const p = phone(['wifi', 'vpn']);
    await p.container.read(glintAutoDownloadProvider.notifier).setMode('off');
    await triggerGlintPrefetch((x) => p.container.read(x), photos(4));
    expect(p.fetched).toEqual([]);
    await p.container.read(glintAutoDownloadProvider.notifier).setMode('wifiOnly');
    await triggerGlintPrefetch((x) => p.container.read(x), photos(4));
    expect(p.fetched.filter((f) => f.startsWith('media'))).toHaveLength(4);
  });
});
