/*
 * Tests how a person's circle and thumbnail pick their picture, and what the ring, label and badge
 * show. Each test builds a container whose providers are replaced by in-memory fakes, then either
 * calls the resolver directly or renders the components inside that container. The fakes read
 * their maps at call time, so a test can add a file after rendering and watch the views follow.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer, type Container } from '../../../platform/state';
import { stubObjectUrlsPerTest } from '../../../testing/object_urls';
import type { AuthUser } from '../../../platform/backend/auth';
import { signedInUserProvider, userRepositoryProvider } from '../../auth/data/auth_providers';
import { AppUser } from '../../auth/domain/app_user';
import { identityKeyRepositoryProvider } from '../../chat_detail/data/chat_providers';
import type { Glint } from '../domain/glint';
import { glint, NOW } from '../domain/glint_test_fixture';
import { glintPosterArrivalProvider } from '../data/glint_feed_providers';
import { glintLocalStoreProvider, glintRepositoryProvider } from '../data/glint_providers';
import type { GlintRepository } from '../data/glint_repository';
import { GlintPosterCircle, GlintSquareThumbnail, resolveGlintCirclePicture } from './glint_circles';

stubObjectUrlsPerTest();

interface Phone {
  readonly container: Container;
  readonly posterOpens: string[];
  readonly stored: Map<string, string>;
  readonly posters: Map<string, string>;
}

/**
 * `stored` maps story ids to local photo copies and `posters` maps them to poster files; both
 * start empty. The key fake answers null for the uid "keyless" and `KEY-<uid>` for others, which
 * lets a test see which key was used.
 */
function phone(signedIn: string | null, users: readonly AppUser[] = []): Phone {
  const stored = new Map<string, string>();
  const posters = new Map<string, string>();
  const posterOpens: string[] = [];
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(createMemoryHost()),
      signedInUserProvider.overrideWithValue(signedIn === null ? null : ({ uid: signedIn } as AuthUser)),
      userRepositoryProvider.overrideWithValue({ watchUser: (uid: string) => of(users.find((u) => u.uid === uid) ?? null) } as never),
      identityKeyRepositoryProvider.overrideWithValue({ fetchPublicKey: async (uid: string) => (uid === 'keyless' ? null : `KEY-${uid}`) } as never),
      glintLocalStoreProvider.overrideWithValue({ existingPath: async (id: string) => stored.get(id) ?? null } as never),
      glintRepositoryProvider.overrideWithValue({
        openPoster: async (_uid: string, key: string, story: Glint) => {
          // Recorded before the lookup, so an open that finds nothing counts too.
          posterOpens.push(`${story.id}:${key}`);
          return posters.get(story.id) ?? null;
        },
      } as unknown as GlintRepository),
    ],
  });
  return { container, posterOpens, stored, posters };
}

/**
 * The poster is "P" unless given, which ties these stories to the user and key of "P".
 */
const photo = (id: string, hasPoster = true, posterUid = 'P') => glint({ id, type: 'photo', hasPoster, posterUid });
const text = (id: string) => glint({ id, type: 'text' });

// Only the timers and the date are faked, so promises still settle by themselves. The clock stands
// at NOW, a minute after the fixture's stories were posted.
beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('circle picture', () => {
  it('takes a stored photo copy of any of the stories before every poster', async () => {
    const p = phone('V');
    p.posters.set('a', '/posters/a');
    p.stored.set('c', '/copies/c');
    // Story "a" comes first and has a poster ready, yet the copy of "c" wins: all stored copies
    // are tried before the first poster is opened.
    expect(await resolveGlintCirclePicture((x) => p.container.read(x), [photo('a'), text('b'), photo('c')])).toBe('/copies/c');
    expect(p.posterOpens).toEqual([]);
  });

  it('opens the first poster with the poster key, skipping posters without a key', async () => {
    const p = phone('V');
    p.posters.set('b', '/posters/b');
    // "k" is skipped because its key is null, "a" because it has no poster, so "b" is the first
    // one opened.
    expect(await resolveGlintCirclePicture((x) => p.container.read(x), [photo('k', true, 'keyless'), photo('a', false), photo('b')])).toBe('/posters/b');
    expect(p.posterOpens).toEqual(['b:KEY-P']);
  });

  // Signed out stops before the repository is used; the texts have no poster by the fixture's
  // default, so the poster loop skips them.
  it.each([
    ['signed out', null, [photo('a')]],
    ['only texts', 'V', [text('t1'), text('t2')]],
  ])('%s: nothing, and no poster fetched', async (_label, uid, stories) => {
    const p = phone(uid);
    p.posters.set('a', '/posters/a');
    expect(await resolveGlintCirclePicture((x) => p.container.read(x), stories)).toBeNull();
    expect(p.posterOpens).toEqual([]);
  });
});

describe('GlintPosterCircle', () => {
  const show = (p: Phone, stories: Glint[], viewed: string[]) =>
    render(
      <ContainerScope container={p.container}>
        <GlintPosterCircle posterUid="P" stories={stories} latest={stories[0]!} viewedIds={new Set(viewed)} onTap={() => undefined} />
        <GlintSquareThumbnail posterUid="P" stories={stories} />
      </ContainerScope>,
    );
  // Advancing by 0 ms inside `act` lets the pending lookups resolve and their state updates render
  // before the assertions.
  const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

  // The stories are "b" and "a", so viewing "a" leaves one unviewed. The visible label keeps ten
  // characters and adds "…" only when something was cut, while the announced name stays whole. An
  // empty name falls back to the general one.
  it.each([
    ['Priyanka Sharma', ['a'], 'Priyanka S…', 'Priyanka Sharma, 1 unviewed Glint'],
    ['Ten Graphe', [], 'Ten Graphe', 'Ten Graphe, 2 unviewed Glints'],
    ['', ['a', 'b'], 'Parleo use…', 'Parleo user, Glints'],
  ])('named %j with %j viewed', async (displayName, viewed, label, announced) => {
    show(phone('V', [new AppUser({ uid: 'P', displayName })]), [photo('b', false), photo('a', false)], viewed);
    await settle();
    const button = screen.getByRole('button', { name: announced });
    expect(button.textContent).toContain(label);
    // The arcs come in the order of the stories, so the colours are compared with "b" first.
    const arcs = [...document.querySelectorAll('[data-key="glint-ring"] path')].map((p) => p.getAttribute('stroke'));
    expect(arcs).toEqual(['b', 'a'].map((id) => (viewed.includes(id) ? '#E8EAF4' : '#6E7CFF')));
  });

  it('shows initials for a blocked profile photo, and the poster once it arrives', async () => {
    // The photo url is set but its media id is blocked, so both views must fall through to
    // initials.
    const p = phone('V', [new AppUser({ uid: 'P', displayName: 'Asha', photoUrl: 'https://photos.test/p.jpg', blockedMediaIds: ['profilePhoto'] })]);
    show(p, [text('t'), photo('a')], []);
    await settle();
    expect(document.querySelector('[data-key="glint-circle-picture"]')).toBeNull();
    expect(screen.getAllByText('A')).toHaveLength(2); // disc and thumbnail
    p.posters.set('a', '/posters/a');
    // Filling the map alone changes nothing on screen: the stories array is the same, so only a
    // changed arrival value makes the hook resolve again.
    act(() => p.container.read(glintPosterArrivalProvider.notifier).arrived());
    await settle();
    expect(document.querySelector('[data-key="glint-circle-picture"]')).not.toBeNull();
    expect(screen.queryAllByText('A')).toHaveLength(0);
  });

  it('marks a video story with the play badge', async () => {
    // No user is given here; the badge depends only on the type of the latest story.
    show(phone('V'), [glint({ id: 'v', type: 'video' })], []);
    await settle();
    expect(document.querySelector('[data-key="glint-circle-video-badge"]')).not.toBeNull();
  });
});
