/*
 * Drives the composer sheet by its rendered buttons and fields, while the gallery, permission
 * gateway, video player, host and upload queue are replaced through provider overrides.
 * openComposer builds the container, renders the hosts and opens the sheet; the tests then
 * alternate taps with settle, so that pending promises finish before the next lookup. Outcomes are
 * read from the intents that RecordingUpload collected and from the closed array, which gains an
 * entry when the sheet's promise completes. Preparing and uploading the media stays outside these
 * tests.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { videoPlayerFactoryProvider } from '../../../core/media/video_player';
import { ModalHost, SnackBarHost } from '../../../core/widgets';
import { RootNavigator, RootNavigatorHost } from '../../../core/widgets/root_navigator';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import type { AuthUser } from '../../../platform/backend/auth';
import { fakeVideoPlayers } from '../../../testing/fake_video_player';
import { stubObjectUrlsPerTest } from '../../../testing/object_urls';
import { signedInUserProvider, userProfileProvider } from '../../auth/data/auth_providers';
import { AppUser } from '../../auth/domain/app_user';
import { galleryPermissionGatewayProvider, galleryRepositoryProvider } from '../../gallery/data/gallery_providers';
import { GalleryItem, type GalleryAccess } from '../../gallery/domain/gallery_models';
import type { GlintAudienceMode } from '../domain/glint_audience_mode';
import type { GlintPostIntent } from '../domain/glint_post_intent';
import { NOW } from '../domain/glint_test_fixture';
import { useShowGlintComposer } from './glint_composer';
import { GlintUploadController, glintUploadProvider } from './glint_upload_controller';
import type { GlintUploadState } from './glint_upload_state';

stubObjectUrlsPerTest();

/**
 * Keeps the intent and drops the second argument the composer passes, the preparation callback.
 * prepareGlintPost therefore never runs, and the tests check just what the sheet decided.
 */
class RecordingUpload extends GlintUploadController {
  readonly queued: GlintPostIntent[] = [];
  override build(): GlintUploadState | null {
    return null;
  }
  override enqueue(intent: GlintPostIntent): boolean {
    this.queued.push(intent);
    return true;
  }
}

const PHOTO = new GalleryItem('p1', 'image/jpeg', false, null);
/**
 * The length here does not reach the intent: the composer takes the duration from the player. That
 * is why the 30 s case can reuse this item and still expect 30,000.
 */
const CLIP = new GalleryItem('v1', 'video/mp4', true, 45_000);

interface Options {
  readonly access?: GalleryAccess;
  readonly mode?: GlintAudienceMode;
  readonly videoMs?: number;
  readonly previewFails?: boolean;
}

/**
 * Leaving out mode leaves the field off the AppUser, so the default audience is exercised. closed
 * records completions of the promise returned by show, which tells a sheet that really closed from
 * one that merely changed step.
 */
function openComposer({ access = 'granted', mode, videoMs = 45_000, previewFails = false }: Options = {}) {
  const upload = new RecordingUpload();
  const closed: number[] = [];
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(createMemoryHost()),
      signedInUserProvider.overrideWithValue({ uid: 'V' } as AuthUser),
      userProfileProvider.overrideWith(() => of(new AppUser({ uid: 'V', displayName: 'Me', ...(mode ? { glintAudienceMode: mode } : {}), glintSelectedUids: ['S1'], glintExceptUids: ['X1'] }))),
      galleryPermissionGatewayProvider.overrideWithValue({ status: async () => access, request: async () => access, requestMore: async () => access }),
      galleryRepositoryProvider.overrideWithValue({
        albums: async () => [],
        // Both items come on the first page and later offsets give an empty page, so paging has an
        // end.
        page: async (_a: string | null, offset: number) => (offset === 0 ? [PHOTO, CLIP] : []),
        thumbnail: async () => null,
        // The extension follows the kind of item, so p1 resolves to /tmp/picked_p1.jpg and v1 to
        // /tmp/picked_v1.mp4.
        resolveToFile: async (item: GalleryItem) => `/tmp/picked_${item.id}${item.isVideo ? '.mp4' : '.jpg'}`,
      }),
      videoPlayerFactoryProvider.overrideWithValue(fakeVideoPlayers(() => ({ durationMs: videoMs, failInitialize: previewFails })).factory),
      glintUploadProvider.overrideWith(() => upload),
    ],
  });
  // The hook needs the modal and navigator contexts, so it is called from a component rendered
  // beneath those hosts.
  function Opener() {
    const show = useShowGlintComposer();
    return (
      <button type="button" onClick={() => void show().then(() => closed.push(1))}>
        open composer
      </button>
    );
  }
  render(
    <ContainerScope container={container}>
      <ModalHost>
        <SnackBarHost>
          <RootNavigatorHost navigator={new RootNavigator()}>
            <Opener />
          </RootNavigatorHost>
        </SnackBarHost>
      </ModalHost>
    </ContainerScope>,
  );
  act(() => screen.getByRole('button', { name: 'open composer' }).click());
  return { upload, closed };
}

/**
 * Advancing by 0 ms fires timers that are already due and, being the async variant, also lets
 * promise callbacks run. Without it the sheet would still be waiting for gallery access or for a
 * resolved file.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const post = () => act(() => (document.querySelector('[data-key="commit-post-glint"]') as HTMLElement).click());

// Only these three are faked, so other scheduling functions stay real. The clock starts at NOW,
// which makes Date.now() predictable.
beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => {
  // Unmounting comes first, so timers cleared by component cleanup are cleared on the same fake
  // clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe('Glint composer', () => {
  it('posts a text trimmed, once for two quick taps, with the profile audience, and closes at once', async () => {
    const { upload, closed } = openComposer();
    await settle();
    act(() => screen.getByRole('button', { name: 'Text' }).click());
    expect(screen.getByText('My contacts except…')).toBeTruthy();
    // Spaces alone trim to nothing, so this post must stop at the validation message and leave the
    // button usable for the second attempt.
    fireEvent.change(screen.getByPlaceholderText('Write your thought…'), { target: { value: '   ' } });
    post();
    expect(screen.getByText('Write something first.')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('Write your thought…'), { target: { value: '  hello there ' } });
    act(() => screen.getByRole('radio', { name: 'Coral' }).click());
    // Both clicks share one act, so the second arrives before React has rendered the button as
    // disabled. Only the ref check in post can stop it.
    act(() => {
      const button = document.querySelector('[data-key="commit-post-glint"]') as HTMLElement;
      button.click();
      button.click();
    });
    await settle();
    expect(upload.queued).toHaveLength(1);
    const intent = upload.queued[0]!;
    // The surrounding spaces are gone, the colour is stored by id rather than by label, and a text
    // has no source path. Both uid lists travel with the intent whatever the mode.
    expect([intent.kind, intent.text, intent.textBg, intent.audienceMode, intent.selectedUids, intent.exceptUids, intent.sourcePath]).toEqual(['text', 'hello there', 'coral', 'contactsExcept', ['S1'], ['X1'], null]);
    expect(closed).toEqual([1]);
  });

  it('posts a photo picked in the gallery with its caption', async () => {
    const { upload } = openComposer({ mode: 'selected' });
    await settle();
    act(() => (document.querySelector('[data-testid="gallery-item-i:p1"]') as HTMLElement).click());
    await settle();
    expect(screen.getByText('Only share with…')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('Add a caption (optional)'), { target: { value: 'Lake' } });
    post();
    await settle();
    expect(upload.queued.map((i) => [i.kind, i.sourcePath, i.caption, i.audienceMode])).toEqual([['photo', '/tmp/picked_p1.jpg', 'Lake', 'selected']]);
  });

  // With 45,000 ms the window 0–45 is clamped to 0–30 and the trim controls appear. With 30,000 ms
  // the window is already 0–30, and since 30 is not greater than the limit the controls stay
  // hidden.
  it.each([
    ['a 45 s video offers a 30 s window from the start', 45_000, true, [0, 30, 45_000]],
    ['a 30 s video is posted whole with no trim controls', 30_000, false, [0, 30, 30_000]],
  ])('%s', async (_label, videoMs, trims, [start, end, known]) => {
    const { upload } = openComposer({ videoMs });
    await settle();
    act(() => (document.querySelector('[data-testid="gallery-item-v:v1"]') as HTMLElement).click());
    await settle();
    expect(document.querySelector('[data-key="glint-composer-trim"]') !== null).toBe(trims);
    if (trims) expect(screen.getByText('Keeping 0s – 30s (30 seconds)')).toBeTruthy();
    post();
    await settle();
    const intent = upload.queued[0]!;
    expect([intent.kind, intent.trimStartSec, intent.trimEndSec, intent.knownDurationMs]).toEqual(['video', start, end, known]);
  });

  it('a video whose preview fails still posts, with height 0 and no duration', async () => {
    const { upload } = openComposer({ previewFails: true });
    await settle();
    act(() => (document.querySelector('[data-testid="gallery-item-v:v1"]') as HTMLElement).click());
    await settle();
    expect(screen.getByText('Preview could not load — the video will still post.')).toBeTruthy();
    post();
    await settle();
    // A failed initialize never sets the duration, hence null, while the failure flag turns the
    // height into 0 instead of null.
    expect([upload.queued[0]!.knownHeight, upload.queued[0]!.knownDurationMs]).toEqual([0, null]);
  });

  // Denied access leads to the explanation dialog; cancelling it declines the system picker as
  // well, so the sheet has nothing left to offer and closes without an intent.
  it('closes when gallery access is refused and the explanation is cancelled', async () => {
    const { upload, closed } = openComposer({ access: 'denied' });
    await settle();
    expect(screen.getByText('Gallery access is off')).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Cancel' }).click());
    await settle();
    expect(closed).toEqual([1]);
    expect(upload.queued).toEqual([]);
  });
});
