/*
 * Plays the whole path of a medium whose server copy is gone, across several phones and one fake
 * server. One phone sends a photo, the copy is removed, another member's failure tile asks for it,
 * and the restarted sender uploads it again. The steps depend on each other: the member's screen
 * stays open throughout, so its tile must move from 'goneServer' to 'requested' and then vanish
 * after a retry.
 */
import { fireEvent, waitFor, within } from '@testing-library/react';
import { filter, firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { mediaFixture } from '../../../../testing/chat_media';
import { openGroupScreen, threeGroupPhones } from '../../../../testing/group_screen_phones';
import { screenWorldPerTest, SCREEN_WAIT } from '../../../../testing/screen_world';
import { stubObjectUrlsPerTest } from '../../../../testing/object_urls';
import { identityKeyRepositoryProvider } from '../../../chat_detail/data/chat_providers';
import { groupMediaStoragePath } from '../../../chat_detail/domain/media_kinds';
import { groupMediaServiceProvider } from '../../data/group_media_providers';
import { groupMessageRepositoryProvider } from '../../data/group_message_repository';
import { GroupMediaTexts } from './group_media_bubble';

const world = screenWorldPerTest();
stubObjectUrlsPerTest();
vi.setConfig({ testTimeout: 60_000 });

/**
 * Null while no failure tile is drawn, so the waits below keep polling until the wanted view
 * appears.
 */
const failureView = (container: HTMLElement) => container.querySelector('[data-key="group-media-failure"]')?.getAttribute('data-view') ?? null;

describe('a member who comes after the server copy is gone', () => {
  it('asks the sender from the failed tile; the sender’s next sweep uploads its sealed copy again, and a retry opens the photo', async () => {
    const w = world();
    const { a, c, groupId } = await threeGroupPhones(w);
    const photo = mediaFixture('jpeg', 3000);
    const viewA = openGroupScreen(a, groupId);
    await within(viewA.container).findByText('You created this group', undefined, SCREEN_WAIT);
    fireEvent.change(within(viewA.container).getByTestId('group-gallery-input'), { target: { files: [new File([new Uint8Array(photo)], 'beach.jpg', { type: 'image/jpeg' })] } });
    fireEvent.click(await waitFor(() => document.querySelector<HTMLButtonElement>('[data-key="commit-group-media-send"]')!, SCREEN_WAIT));
    // Reads the member's own message list and waits for an image that is no longer pending, which
    // shows that the send has arrived there.
    const sent = await firstValueFrom(
      c.app.container
        .read(groupMessageRepositoryProvider)
        .watchMessages(groupId)
        .pipe(filter((l) => l.some((m) => m.type === 'image' && !m.isPending))),
    );
    const image = sent.find((m) => m.type === 'image')!;
    const path = groupMediaStoragePath(groupId, image.id);
    // Closes the sender's screen before the copy is removed, so the later upload comes from the
    // reopened one.
    viewA.unmount();
    // Its day on the server is over: another member's sweep took the server copy away.
    expect(w.server.blobs.remove(path)).toBe(true);

    const viewC = openGroupScreen(c, groupId);
    const inC = within(viewC.container);
    await waitFor(() => expect(failureView(viewC.container)).toBe('goneServer'), SCREEN_WAIT);
    fireEvent.click(inC.getByText(GroupMediaTexts.askSender));
    await waitFor(() => expect(failureView(viewC.container)).toBe('requested'), SCREEN_WAIT);

    // The sender opens the group again: its sweep answers the request from the sealed copy.
    const againA = a.app.restart();
    // The restarted app gets its identity ready before the group screen opens.
    await againA.container.read(identityKeyRepositoryProvider).ensureAndPublishIdentity(a.uid);
    openGroupScreen({ ...a, app: againA }, groupId);
    await waitFor(() => expect(w.server.blobs.get(path)).not.toBeNull(), SCREEN_WAIT);

    fireEvent.click(inC.getByText(GroupMediaTexts.retry));
    await waitFor(() => expect(viewC.container.querySelector('[data-key="group-media-failure"]')).toBeNull(), SCREEN_WAIT);
    const opened = await c.app.container.read(groupMediaServiceProvider).obtainLocal(null, false, image);
    // Compares the bytes with the original photo, so a file that merely exists would not pass.
    expect(await c.app.host.files.readBytes(opened!)).toEqual(photo);
  });
});
