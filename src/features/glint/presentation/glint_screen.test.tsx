/*
 * Renders the whole Glint tab over an in-memory host and scripted streams, and checks what it
 * shows and what it hands to its collaborators. openTab builds a container with overridden
 * providers, mounts the screen and returns a Tab, through which a test pushes feed, raw and upload
 * values and reads back the recorded calls. Time is faked and starts at NOW, the instant from
 * which story ages are counted. Emissions go through act, mostly followed by settle, so that
 * pending promises and due timers have run before the assertions.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { BehaviorSubject, NEVER, Observable, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModalHost, SnackBarHost } from '../../../core/widgets';
import { RootNavigator, RootNavigatorHost, type RouteBuilder } from '../../../core/widgets/root_navigator';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer, type Container } from '../../../platform/state';
import type { AuthUser } from '../../../platform/backend/auth';
import { stubObjectUrlsPerTest } from '../../../testing/object_urls';
import { signedInUserProvider, userRepositoryProvider } from '../../auth/data/auth_providers';
import { AppUser } from '../../auth/domain/app_user';
import { identityKeyRepositoryProvider } from '../../chat_detail/data/chat_providers';
import type { Glint } from '../domain/glint';
import { glint, NOW } from '../domain/glint_test_fixture';
import { glintFeedProvider, glintRawFeedProvider, myGlintsProvider } from '../data/glint_feed_providers';
import { glintAutoDownloadProvider } from '../data/glint_prefetch';
import { glintClockProvider, glintRepositoryProvider, viewedGlintsProvider } from '../data/glint_providers';
import type { GlintRepository } from '../data/glint_repository';
import { GlintScreen } from './glint_screen';
import { GlintUploadController, glintUploadProvider } from './glint_upload_controller';
import { glintUploadQueueProvider, glintUploadState, type GlintUploadEntry, type GlintUploadState } from './glint_upload_state';
import type { GlintViewerScreenProps } from './glint_viewer_screen';

stubObjectUrlsPerTest();

/** The queue's summary as a test sets it; its actions are recorded. */
class ScriptedUpload extends GlintUploadController {
  readonly calls: string[] = [];
  /**
   * Replaces the real build, so mounting the screen starts none of the controller's own work and
   * the summary stays null until a test calls set.
   */
  override build(): GlintUploadState | null {
    return null;
  }
  set(next: GlintUploadState | null): void {
    this.state = next;
  }
  override retry(): void {
    this.calls.push('retry');
  }
  override retryEntry(id: string): void {
    this.calls.push(`retryEntry:${id}`);
  }
  override cancelEntry(id: string): void {
    this.calls.push(`cancelEntry:${id}`);
  }
  override dismissEntry(id: string): void {
    this.calls.push(`dismissEntry:${id}`);
  }
}

interface Tab {
  readonly container: Container;
  /**
   * Three kinds of value drive the feed: null means nothing has arrived yet, an Error makes the
   * stream fail, and a list is emitted as it is.
   */
  readonly feed: BehaviorSubject<Glint[] | Error | null>;
  readonly raw: BehaviorSubject<Glint[]>;
  readonly upload: ScriptedUpload;
  /**
   * One entry per sweepOnSight call, holding the ids it was given, so both the number of calls and
   * their contents can be compared.
   */
  readonly sweeps: string[][];
  readonly photoOpens: string[];
  readonly opened: GlintViewerScreenProps[];
  subscriptions: number;
}

const ME = 'V';
/**
 * Builds a Glint whose age is counted back from NOW: 2 minutes ago is NOW - 120,000 ms. The
 * overrides are spread last and so win over the id, poster and time given before them.
 */
const story = (id: string, posterUid: string, minutesAgo: number, over: Partial<Parameters<typeof glint>[0]> = {}) => glint({ id, posterUid, createdAt: new Date(NOW - minutesAgo * 60_000), ...over });

function openTab(users: AppUser[] = []): Tab {
  const feed = new BehaviorSubject<Glint[] | Error | null>(null);
  const raw = new BehaviorSubject<Glint[]>([]);
  const upload = new ScriptedUpload();
  // The tab object must exist before the container, because the repository and the feed override
  // record into it. Its container is therefore null at first and is filled in once createContainer
  // has returned.
  const tab: Tab = { container: null as unknown as Container, feed, raw, upload, sweeps: [], photoOpens: [], opened: [], subscriptions: 0 };
  const repository = {
    sweepOnSight: async (list: readonly Glint[]) => void tab.sweeps.push(list.map((g) => g.id)),
    openPoster: async () => null,
    // Only the prefetcher opens photos while the tab is shown.
    openPhoto: async (_u: string, _k: string, g: Glint) => (tab.photoOpens.push(g.id), `/m/${g.id}`),
  } as unknown as GlintRepository;
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(createMemoryHost({ networks: ['wifi'] })),
      signedInUserProvider.overrideWithValue({ uid: ME } as AuthUser),
      userRepositoryProvider.overrideWithValue({ watchUser: (uid: string) => of(users.find((u) => u.uid === uid) ?? null) } as never),
      identityKeyRepositoryProvider.overrideWithValue({ fetchPublicKey: async () => 'KEY' } as never),
      glintRepositoryProvider.overrideWithValue(repository),
      glintClockProvider.overrideWithValue({ now: () => new Date(Date.now()) } as never),
      glintFeedProvider.overrideWith(
        () =>
          new Observable<Glint[]>((s) => {
            // Counted inside the Observable's subscribe function, so a new subscription by the
            // provider is seen even when the subject behind it stays the same.
            tab.subscriptions += 1;
            // The subject replays its current value to each new subscriber. A null is swallowed,
            // which leaves the screen loading, and an Error is turned into a stream error that
            // ends this subscription but leaves the subject itself usable.
            const sub = feed.subscribe((v) => (v instanceof Error ? s.error(v) : v === null ? undefined : s.next(v)));
            return () => sub.unsubscribe();
          }),
      ),
      glintRawFeedProvider.overrideWith(() => raw),
      myGlintsProvider.overrideWith(() => NEVER),
      glintUploadProvider.overrideWith(() => upload),
    ],
  });
  Object.assign(tab, { container });
  const navigator = new RootNavigator();
  // Pushed screens are recorded, not mounted. A builder function is called with a minimal route to
  // get its element, and only elements with a groups prop are kept, which is how a viewer is told
  // from the settings screen.
  vi.spyOn(navigator, 'push').mockImplementation(async (screen: unknown) => {
    const node = typeof screen === 'function' ? (screen as RouteBuilder<unknown>)({ id: 1, pop: () => undefined }) : screen;
    if (isValidElement(node) && (node as ReactElement<GlintViewerScreenProps>).props.groups) tab.opened.push((node as ReactElement<GlintViewerScreenProps>).props);
    return undefined;
  });
  render(
    <MemoryRouter>
      <ContainerScope container={container}>
        <ModalHost>
          <SnackBarHost>
            <RootNavigatorHost navigator={navigator}>
              <GlintScreen />
            </RootNavigatorHost>
          </SnackBarHost>
        </ModalHost>
      </ContainerScope>
    </MemoryRouter>,
  );
  return tab;
}

/**
 * Advancing by zero milliseconds runs the timers already due and lets promise callbacks finish,
 * while the faked clock stays where it is. act then applies the resulting React updates.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`);
/**
 * By default a queued photo that may be retried and has no error. Each test names just the fields
 * that matter to it.
 */
const entry = (id: string, over: Partial<GlintUploadEntry>): GlintUploadEntry => ({
  id,
  kind: 'photo',
  progress: null,
  errorCode: null,
  phase: 'queued',
  failedKind: null,
  failedMessage: null,
  canRetry: true,
  thumbnailPath: null,
  selfOnly: false,
  ...over,
});

// Only the listed timer functions and Date are faked. Starting the clock at NOW makes the ages
// from story exact, so a Glint is on the intended side of the 24 hours on every run.
beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => {
  // Unmounts while the timers are still faked, so that effect cleanups clear the same kind of
  // timer the screen set.
  cleanup();
  vi.useRealTimers();
});

describe('GlintScreen', () => {
  it('invites to post with no Glints, says so under a filter, and shows everything again on "All"', async () => {
    const tab = openTab();
    await settle();
    expect(screen.getByRole('progressbar', { name: 'Loading Glints' })).toBeTruthy();
    act(() => tab.feed.next([story('a1', 'A', 1, { audienceId: 'travel' })]));
    await settle();
    act(() => (byKey('glint-chip-close_friends') as HTMLElement).click());
    expect(screen.getByText('Nothing in this circle yet')).toBeTruthy();
    // queryByRole throws when two elements match. This line therefore also proves that the empty
    // state under a filter brings no create button of its own beside the floating one.
    expect(screen.queryByRole('button', { name: 'Create a Glint', hidden: false })).toBeTruthy(); // the add button only
    act(() => (byKey('glint-chip-travel') as HTMLElement).click());
    expect(byKey('glint-recent-A')).not.toBeNull();
    // The feed is emptied while Travel is still chosen, and All is pressed afterwards. The general
    // empty text can then only come from the filter having been reset.
    act(() => tab.feed.next([]));
    act(() => (byKey('glint-chip-all') as HTMLElement).click());
    expect(screen.getByText('No Glints yet')).toBeTruthy();
    expect(byKey('glint-chip-all')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('orders the circles and rows by the newest Glint, counts the unseen, and opens the viewer at the first unviewed story', async () => {
    const tab = openTab([new AppUser({ uid: 'A', displayName: 'Asha' }), new AppUser({ uid: 'B', displayName: 'Bina' })]);
    await tab.container.read(viewedGlintsProvider.notifier).markViewed('b1');
    await tab.container.read(viewedGlintsProvider.notifier).markViewed('b2');
    await tab.container.read(viewedGlintsProvider.notifier).markViewed('a2');
    // The newest stories are b1 at 1 minute, a2 at 2 and v1 at 3, so the groups run B, A, own.
    // Both of B's stories are viewed, and of A's only a2, which leaves a1 as the single unseen
    // one.
    act(() => tab.feed.next([story('a1', 'A', 30), story('a2', 'A', 2), story('b1', 'B', 1), story('b2', 'B', 5), story('v1', ME, 3)]));
    await settle();
    const circles = [...document.querySelectorAll('[data-key^="glint-tab-circle-"]')].map((e) => e.getAttribute('data-key'));
    expect(circles).toEqual(['glint-tab-circle-B', 'glint-tab-circle-A']);
    const rows = within(byKey('glint-recent-list') as HTMLElement).getAllByRole('button');
    expect(rows.map((r) => r.getAttribute('data-key'))).toEqual(['glint-recent-B', 'glint-recent-A']);
    expect(rows[0]!.textContent).toContain('2 Glints');
    expect(byKey('glint-recent-unseen-B')).toBeNull();
    expect(byKey('glint-recent-unseen-A')?.textContent).toBe('1');
    act(() => (byKey('glint-tab-circle-A') as HTMLElement).click());
    act(() => (byKey('glint-recent-B') as HTMLElement).click());
    act(() => (byKey('glint-tab-own-circle') as HTMLElement).click());
    // Each row reads group position, start index, and the id of the group's first story. The
    // positions count the own group too, although it is left out of the poster circles and the
    // rows.
    expect(tab.opened.map((o) => [o.initialGroupIndex, o.initialIndex, o.stories?.[0]?.id])).toEqual([
      [1, 1, 'a2'], // A's newest is viewed: the older one
      [0, 0, 'b1'], // all of B viewed: the newest
      [2, 0, 'v1'],
    ]);
    expect(tab.opened[0]!.groups.map((g) => g[0]!.posterUid)).toEqual(['B', 'A', ME]);
  });

  it('builds only the circles and rows of a screenful out of 200 posters, the newest first', async () => {
    const tab = openTab();
    // The ages run from 1 to 200 minutes, far below 24 hours, so P0 is the newest and none of the
    // stories has expired.
    act(() => tab.feed.next(Array.from({ length: 200 }, (_, i) => story(`s${i}`, `P${i}`, i + 1))));
    await settle();
    const circles = [...document.querySelectorAll('[data-key^="glint-tab-circle-"]')].map((e) => e.getAttribute('data-key'));
    const rows = [...document.querySelectorAll('[data-key^="glint-recent-P"]')].map((e) => e.getAttribute('data-key'));
    expect(circles[0]).toBe('glint-tab-circle-P0');
    expect(rows[0]).toBe('glint-recent-P0');
    // Loose bounds on purpose: they allow for differences in layout and overscan, but fail if the
    // lists build all 200 items or next to none.
    expect(circles.length).toBeGreaterThan(3);
    expect(circles.length).toBeLessThan(20);
    expect(rows.length).toBeGreaterThan(8);
    expect(rows.length).toBeLessThan(40);
  });

  it('with only own Glints shows them in the own circle and the hint below', async () => {
    const tab = openTab();
    act(() => tab.feed.next([story('v1', ME, 1)]));
    await settle();
    expect(screen.getByText('Tap a circle to view a Glint. Glints disappear after 24 hours.')).toBeTruthy();
    expect(byKey('glint-tab-own-circle')?.querySelector('[data-key="glint-ring"]')).not.toBeNull();
  });

  it('shows the upload queue: progress, the count badge from two posts in flight, the re-pick failure, never done posts', async () => {
    const tab = openTab();
    act(() => tab.feed.next([]));
    const queue = tab.container.read(glintUploadQueueProvider.notifier);
    // The summary and the queue are set separately because the controller is scripted and derives
    // neither from the other. The progress of 0.424 is rounded to 42%, and the done entry must
    // count neither as a row nor as in flight.
    act(() => {
      tab.upload.set(glintUploadState('uploading', { progress: 0.424 }));
      queue.replaceAll([entry('e1', { phase: 'uploading', progress: 0.424 }), entry('e2', { phase: 'done' })]);
    });
    await settle();
    expect(byKey('glint-tab-own-circle')?.textContent).toContain('Posting 42%');
    expect(byKey('glint-tab-own-progress')).not.toBeNull();
    expect(byKey('glint-tab-own-count-badge')).toBeNull();
    expect(byKey('glint-upload-progress-e2')).toBeNull();
    act(() => queue.replaceAll([entry('e1', { phase: 'uploading', progress: 0.424 }), entry('e3', { phase: 'queued', selfOnly: true })]));
    expect(byKey('glint-tab-own-count-badge')?.textContent).toBe('2');
    expect(screen.getByText('Waiting — will post next')).toBeTruthy();
    expect(byKey('glint-upload-self-only-e3')).not.toBeNull();
    act(() => (byKey('glint-upload-cancel-e3')?.querySelector('button') as HTMLElement).click());
    act(() => {
      tab.upload.set(glintUploadState('failed'));
      // One failure needs a new pick and cannot be retried, so it offers only dismissal. The other
      // shows its own message and keeps its retry button.
      queue.replaceAll([entry('e4', { phase: 'failed', failedKind: 'needsRepick', canRetry: false }), entry('e5', { phase: 'failed', failedMessage: 'Glint too large' })]);
    });
    expect(screen.getByText('This file is no longer available. Pick it again to post.')).toBeTruthy();
    expect(byKey('glint-upload-retry-e4')).toBeNull();
    expect(byKey('glint-upload-dismiss-e4')).not.toBeNull();
    expect(screen.getByText('Glint too large')).toBeTruthy();
    act(() => (byKey('glint-upload-retry-e5')?.querySelector('button') as HTMLElement).click());
    expect(byKey('glint-tab-own-circle')?.textContent).toContain('Retry');
    // A failed summary without a live own Glint: the own circle retries.
    act(() => (byKey('glint-tab-own-circle') as HTMLElement).click());
    // The recorded order also tells the two retries apart: the row's button retries one entry by
    // id, the own circle retries through the controller as a whole.
    expect(tab.upload.calls).toEqual(['cancelEntry:e3', 'retryEntry:e5', 'retry']);
  });

  it('shows a feed error with Retry, which subscribes again', async () => {
    const tab = openTab();
    act(() => tab.feed.next(new Error('boom')));
    await settle();
    expect(screen.getByText('Could not load Glints')).toBeTruthy();
    // Replaces the error in the subject while nobody is subscribed. Without it the new
    // subscription would be handed the same error again.
    tab.feed.next([]);
    act(() => screen.getByRole('button', { name: 'Retry' }).click());
    await settle();
    expect(tab.subscriptions).toBe(2);
    expect(screen.getByText('No Glints yet')).toBeTruthy();
  });

  it('hands an expired Glint to the sweep once, and each new value with a live own Glint', async () => {
    const tab = openTab();
    act(() => tab.feed.next([]));
    // 25 × 60 minutes puts the story an hour past its 24.
    const expired = story('old', 'A', 25 * 60);
    act(() => tab.raw.next([expired]));
    await settle();
    act(() => tab.raw.next([expired, story('b1', 'B', 1)]));
    await settle();
    // The second raw list brings nothing to sweep: old was already handed over, and b1 is live and
    // belongs to someone else.
    expect(tab.sweeps).toEqual([['old']]);
    act(() => tab.raw.next([expired, story('v1', ME, 1)]));
    // The same content in a new array counts as a new value, so the live own story is handed over
    // a second time. The expired one stays out of both calls.
    act(() => tab.raw.next([expired, story('v1', ME, 1)]));
    await settle();
    expect(tab.sweeps).toEqual([['old'], ['v1'], ['v1']]);
  });

  it('hands the feed to the prefetcher, and the auto-download dialog changes the setting', async () => {
    const tab = openTab();
    act(() => tab.feed.next([story('p1', 'A', 1, { type: 'photo', hasPoster: true, audienceId: 'everyone' })]));
    await settle();
    // The list reached the prefetcher on a memory host with Wi-Fi and without any tap, so the
    // recorded open comes from the background download alone.
    expect(tab.photoOpens).toEqual(['p1']);
    act(() => screen.getByRole('button', { name: 'More' }).click());
    await settle();
    act(() => screen.getByRole('button', { name: 'Auto-download Glints' }).click());
    await settle();
    expect(byKey('glint-autodl-always')?.getAttribute('aria-checked')).toBe('true');
    act(() => void fireEvent.click(byKey('glint-autodl-off') as HTMLElement));
    await settle();
    expect(tab.container.read(glintAutoDownloadProvider)).toBe('off');
    expect(byKey('glint-autodl-off')).toBeNull();
  });
});
