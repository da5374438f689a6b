/*
 * Drives the wallpaper screen through its buttons, with the picker injected as a prop and storage
 * replaced by a fake blob store. Each test mounts the screen in its own container, taps through
 * the source sheet, waits for the snack bar text and then checks what the store holds. The cases
 * sit on the edges of the size check and cover both picture sources.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalHost, SnackBarHost } from '../../../core/widgets';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { fakeBlobs } from '../../../testing/fake_blobs';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import type { AuthUser } from '../../../platform/backend/auth';
import { firebaseStorageProvider } from '../../chat_detail/data/media_providers';
import { CALL_WALLPAPER_MAX_PICK_BYTES, CALL_WALLPAPER_TEXT as T, CallWallpaperScreen, type PickWallpaper } from './call_wallpaper_screen';

// Vitest hoists this call above the imports, so the modules loaded by the screen already get the
// silent version.
vi.mock('../../../core/services/report_error_silently', () => ({ reportErrorSilently: () => undefined }));

afterEach(cleanup);

/**
 * Hands back the fake store, so a test can check what was really uploaded or deleted and not only
 * what the screen says.
 */
function mount(pick: PickWallpaper) {
  const store = fakeBlobs();
  // The uid 'me' decides the object path that the first test looks up.
  const container = createContainer({
    overrides: [hostProvider.overrideWithValue(createMemoryHost()), firebaseStorageProvider.overrideWithValue(store.blobs), signedInUserProvider.overrideWithValue({ uid: 'me' } as AuthUser)],
  });
  render(
    <ContainerScope container={container}>
      <ModalHost>
        <SnackBarHost>
          <CallWallpaperScreen pick={pick} />
        </SnackBarHost>
      </ModalHost>
    </ContainerScope>,
  );
  return store;
}

describe('CallWallpaperScreen', () => {
  it('sets a picture of exactly 2 MiB, then removes it', async () => {
    // 2,097,152 bytes is the largest size accepted, because the screen refuses only what is above
    // the limit.
    const pick = vi.fn(async () => new Uint8Array(CALL_WALLPAPER_MAX_PICK_BYTES));
    const store = mount(pick);
    fireEvent.click(await screen.findByText(T.set));
    fireEvent.click(await screen.findByText(T.gallery));
    await screen.findByText(T.updated);
    // The picker's argument is the camera flag, so false stands for the gallery.
    expect(pick).toHaveBeenCalledWith(false);
    expect(store.objects.has('users/me/callWallpaper.jpg')).toBe(true);
    fireEvent.click(screen.getByText(T.remove));
    await screen.findByText(T.removed);
    expect(store.objects.size).toBe(0);
    // The label is back to "Set", which shows that the screen also dropped its own picture state.
    expect(screen.getByText(T.set)).toBeTruthy();
  });

  // 2,097,153 bytes fails the upper check and 0 bytes the empty check; both end before the service
  // is called.
  it.each([
    ['a picture one byte over 2 MiB', CALL_WALLPAPER_MAX_PICK_BYTES + 1, T.tooLarge],
    ['an empty file', 0, T.unreadable],
  ])('refuses %s and uploads nothing', async (_what, size, text) => {
    const store = mount(async () => new Uint8Array(size));
    fireEvent.click(await screen.findByText(T.set));
    fireEvent.click(await screen.findByText(T.camera));
    await screen.findByText(text);
    expect(store.objects.size).toBe(0);
  });

  it('"Take a photo" asks the camera; closing the sheet picks nothing', async () => {
    const pick = vi.fn(async () => null);
    mount(pick);
    fireEvent.click(await screen.findByText(T.set));
    fireEvent.click(await screen.findByText(T.camera));
    // The picker runs only after the sheet's promise has resolved, so the call has to be waited
    // for.
    await vi.waitFor(() => expect(pick).toHaveBeenCalledWith(true));
    expect(screen.queryByText(T.updated)).toBeNull();
  });
});
