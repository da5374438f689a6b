// The Glint tab in a Chromium page, bundled by glint_tab.bench.ts: the tab itself (chips, status
// row of poster circles with their rings and discs, recent updates, the prefetch and sweep hand-
// offs) over a feed of `count` posters, each with one to three Glints, a third of them photos
// with a poster. Where the tab meets the backend stands a fixed answer: the feed's list, each
// poster's profile (a name, no photo), their keys, and a repository that has no poster to give,
// so the discs show initials. The caller measures each call.

import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { BehaviorSubject, NEVER, of } from 'rxjs';
import type { ServerClock } from '../src/core/services/server_clock';
import { ModalHost, SnackBarHost } from '../src/core/widgets';
import { RootNavigator, RootNavigatorHost } from '../src/core/widgets/root_navigator';
import { signedInUserProvider, userRepositoryProvider } from '../src/features/auth/data/auth_providers';
import type { UserRepository } from '../src/features/auth/data/user_repository';
import { AppUser } from '../src/features/auth/domain/app_user';
import { identityKeyRepositoryProvider } from '../src/features/chat_detail/data/chat_providers';
import type { IdentityKeyRepository } from '../src/features/chat_detail/data/identity_key_repository';
import { glintFeedProvider, glintRawFeedProvider, myGlintsProvider } from '../src/features/glint/data/glint_feed_providers';
import { glintClockProvider, glintRepositoryProvider } from '../src/features/glint/data/glint_providers';
import type { GlintRepository } from '../src/features/glint/data/glint_repository';
import { Glint } from '../src/features/glint/domain/glint';
import { GlintScreen } from '../src/features/glint/presentation/glint_screen';
import { GlintUploadController, glintUploadProvider } from '../src/features/glint/presentation/glint_upload_controller';
import type { GlintUploadState } from '../src/features/glint/presentation/glint_upload_state';
import type { AuthUser } from '../src/platform/backend/auth';
import { createMemoryHost } from '../src/platform/host/memory';
import { hostProvider } from '../src/platform/providers';
import { ContainerScope, createContainer, type Container } from '../src/platform/state';
import { afterThisFramePaints, frame } from './page_frames';

const ME = 'me';

/** Nothing posting: the queue's summary stays empty. */
class IdleUpload extends GlintUploadController {
  override build(): GlintUploadState | null {
    return null;
  }
}

function feedOf(posters: number): Glint[] {
  const now = Date.now();
  const out: Glint[] = [];
  for (let p = 0; p < posters; p++) {
    for (let s = 0; s < 1 + (p % 3); s++) {
      const createdAt = new Date(now - (p * 3 + s) * 60_000);
      const photo = (p + s) % 3 === 0;
      out.push(
        new Glint({
          id: `g${p}_${s}`,
          posterUid: `poster${p}`,
          type: photo ? 'photo' : 'text',
          contentCiphertext: '',
          textBg: 'periwinkle',
          audienceId: 'contacts_except',
          audienceLabel: 'My contacts except…',
          recipientUids: [`poster${p}`, ME],
          envelopes: {},
          createdAt,
          expiresAt: new Date(createdAt.getTime() + 86_400_000),
          durationMs: null,
          hasPoster: photo,
        }),
      );
    }
  }
  return out;
}

// Partial stand-ins: only what the tab and its circles ask of them.
const repository = {
  sweepOnSight: async () => undefined,
  openPoster: async () => null,
  openPhoto: async () => {
    throw new Error('not on this page');
  },
} as unknown as GlintRepository;

let posters = 0;
let root: Root | null = null;
let container: Container | null = null;
const app = () => document.getElementById('app')!;

function freshContainer(list: Glint[]): Container {
  const users = { watchUser: (uid: string) => of(new AppUser({ uid, displayName: `Poster ${uid.slice(6)}` })) } as unknown as UserRepository;
  return createContainer({
    overrides: [
      hostProvider.overrideWithValue(createMemoryHost({ networks: ['wifi'] })),
      signedInUserProvider.overrideWithValue({ uid: ME } as AuthUser),
      userRepositoryProvider.overrideWithValue(users),
      identityKeyRepositoryProvider.overrideWithValue({ fetchPublicKey: async () => 'KEY' } as unknown as IdentityKeyRepository),
      glintRepositoryProvider.overrideWithValue(repository),
      glintClockProvider.overrideWithValue({ now: () => new Date() } as unknown as ServerClock),
      glintFeedProvider.overrideWith(() => new BehaviorSubject(list)),
      glintRawFeedProvider.overrideWith(() => new BehaviorSubject(list)),
      myGlintsProvider.overrideWith(() => NEVER),
      glintUploadProvider.overrideWith(() => new IdleUpload()),
    ],
  });
}

const recentScroller = () => app().querySelector<HTMLElement>('[data-testid="glint-recent-scroller"]');

/**
 * Whether the items matching `selector` inside `view` are all there or reach its far edge (the
 * tab builds only what is in and near its view), each showing its poster's name.
 */
function viewFilled(view: Element | null, selector: string, count: number, edge: 'bottom' | 'right'): boolean {
  if (view === null) return count === 0;
  const items = [...view.querySelectorAll(selector)];
  if (!items.every((i) => /Poster \d+/.test(i.getAttribute('aria-label') ?? i.textContent ?? ''))) return false;
  if (items.length >= count) return true;
  const far = Math.max(0, ...items.map((i) => i.getBoundingClientRect()[edge]));
  return far >= view.getBoundingClientRect()[edge];
}

const shown = () =>
  viewFilled(app().querySelector('[data-key="glint-status-row"]'), '[data-key^="glint-tab-circle-"]', posters, 'right') &&
  viewFilled(recentScroller(), '[data-key^="glint-recent-poster"]', posters, 'bottom');

export interface GlintTabPageBench {
  /** Sets the feed's number of posters (not measured). */
  prepare(count: number): Promise<number>;
  /** ms from a frame's start until the frame is painted that shows a screenful of circles and rows with their names. */
  open(): Promise<number>;
  /** Scrolls the open tab's recent updates to their end a step per frame; the longest frame, how many frames and how far. */
  scrollToEnd(): Promise<{ longestFrameMs: number; frames: number; scrolledPx: number }>;
}

const bench: GlintTabPageBench = {
  async prepare(count) {
    posters = count;
    return feedOf(count).length;
  },
  async open() {
    root?.unmount();
    container?.dispose();
    container = freshContainer(feedOf(posters));
    const navigator = new RootNavigator();
    await frame();
    const t0 = await frame();
    root = createRoot(app());
    root.render(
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
    for (let i = 0; i < 10_000 && !shown(); i++) await frame();
    if (!shown()) throw new Error(`the tab of ${posters} posters never showed a screenful of them`);
    await afterThisFramePaints();
    return performance.now() - t0;
  },
  async scrollToEnd() {
    const view = recentScroller();
    let longest = 0;
    let frames = 0;
    let last = await frame();
    // A finger's fling: a screen's third per frame, to the end (and as many frames when nothing scrolls).
    const step = Math.max(1, Math.round(window.innerHeight / 3));
    const minimum = 60;
    while (frames < 50_000) {
      if (view) view.scrollTop += step;
      const now = await frame();
      longest = Math.max(longest, now - last);
      last = now;
      frames++;
      const atEnd = view === null || view.scrollTop + view.clientHeight >= view.scrollHeight - 1;
      if (atEnd && frames >= minimum) break;
    }
    const scrolledPx = view?.scrollTop ?? 0;
    // A list taller than its view that did not move measured nothing.
    if (view !== null && view.scrollHeight > view.clientHeight + 1 && scrolledPx === 0) throw new Error('the recent updates did not scroll');
    return { longestFrameMs: longest, frames, scrolledPx };
  },
};

(globalThis as unknown as Record<string, GlintTabPageBench>)['parleoGlintTabBench'] = bench;
