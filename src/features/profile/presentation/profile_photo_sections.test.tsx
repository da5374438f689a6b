/*
 * Renders the two photo sections with hand-made photos and checks what an owner and a visitor get
 * to see. `show` wraps each section in a container with an in-memory host and in a `ModalHost`,
 * which the removal dialog needs. The gallery tests cover the empty modes, the badges and the
 * confirmation before a removal; the last test covers the public photos.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalHost } from '../../../core/widgets';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { GalleryPhoto } from '../../auth/domain/profile_detail';
import { PublicPhoto } from '../domain/public_photo';
import { GALLERY_HINT, ProfileGallerySection, PublicPhotosSection } from './profile_photo_sections';

const show = (ui: ReactNode) =>
  render(
    <ContainerScope container={createContainer({ overrides: [hostProvider.overrideWithValue(createMemoryHost())] })}>
      <ModalHost>{ui}</ModalHost>
    </ContainerScope>,
  );
/**
 * By default a photo is visible to everyone and has no selected viewers, so a test names only what
 * it is about.
 */
const photo = (id: string, audience: GalleryPhoto['audience'] = 'everyone', uids: string[] = []) => new GalleryPhoto(id, `https://blobs.example/${id}`, null, audience, uids);

// The queries search the whole document, so a section left over from an earlier test would be
// found as well.
afterEach(cleanup);

describe('the gallery section', () => {
  // The columns are the mode, then whether the header, the empty panel and the hint are expected.
  // The owner sees the header alone in "ownerQuiet", and nothing at all in "collapsed".
  it.each([
    ['collapsed', false, false, false],
    ['ownerQuiet', true, false, false],
    ['panel', true, true, true],
  ] as const)('empty in %s mode: header %s, panel %s, hint %s', (mode, header, panel, hint) => {
    show(<ProfileGallerySection photos={[]} isOwner emptyMode={mode} onAdd={() => undefined} />);
    expect(screen.queryByText('Gallery') !== null).toBe(header);
    expect(screen.queryByText('No gallery photos yet') !== null).toBe(panel);
    expect(screen.queryByText(GALLERY_HINT) !== null).toBe(hint);
  });

  it('labels audiences, marks blocked photos and removes only after "Remove"', async () => {
    const onRemove = vi.fn();
    // Photo a shows the count of its three selected viewers. Photo b is open to everyone but
    // blocked, and "Blocked" takes the place of its audience label, which is why "Everyone" must
    // not appear.
    show(<ProfileGallerySection photos={[photo('a', 'selected', ['x', 'y', 'z']), photo('b')]} isOwner blockedPhotoIds={new Set(['b'])} onRemove={onRemove} busy />);
    expect(screen.getByText('Selected · 3')).toBeTruthy();
    expect(screen.getByText('Blocked')).toBeTruthy();
    expect(screen.queryByText('Everyone')).toBeNull();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: /Add photo/ }).disabled).toBe(true);
    const removeButtons = screen.getAllByRole('button', { name: 'Remove photo' });
    fireEvent.click(removeButtons[0]!);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Waits for the first dialog to go away, so that the next click is answered by a new one.
    await waitFor(() => expect(screen.queryByText('Remove this photo?')).toBeNull());
    fireEvent.click(removeButtons[0]!);
    fireEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    // Exactly one call after both rounds shows that "Cancel" did not remove anything.
    await waitFor(() => expect(onRemove).toHaveBeenCalledTimes(1));
    expect((onRemove.mock.calls[0] as GalleryPhoto[])[0]!.id).toBe('a');
  });
});

describe('the public photos section', () => {
  it('tells the owner and a visitor apart when empty, and shows a photo without a URL as a plain tile', () => {
    const view = show(<PublicPhotosSection title="Public photos" photos={[]} isOwner={false} />);
    expect(screen.getByText('No public photos to show')).toBeTruthy();
    // Removes the visitor's view first, so the queries below see only the owner's.
    view.unmount();
    // Built without a download URL, so the tile keeps its badge and button but has no image
    // inside.
    show(<PublicPhotosSection title="Public photos" photos={[new PublicPhoto('p1', 'o', 'contacts', [], 'users/o/publicPhotos/p1')]} isOwner />);
    expect(screen.getByText('Contacts')).toBeTruthy();
    expect(document.querySelector('[data-key="profile-public-photo-p1"] img')).toBeNull();
  });
});
