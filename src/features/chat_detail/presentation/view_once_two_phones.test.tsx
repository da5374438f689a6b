/*
 * Runs a view-once photo through two simulated phones that share one test server, and checks both
 * ends after it is used up. A sends through its own send path, B receives the message and the key
 * A published, and one message body is rendered over B's container. The test then taps, closes and
 * taps again in that order, because each stage depends on what the one before left on the server
 * and in B's files.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ModalHost, RootNavigator, RootNavigatorHost, SnackBarHost } from '../../../core/widgets';
import { ContainerScope } from '../../../platform/state';
import { mediaFixture, publishedKey, receivedByB, sendMediaFileToB } from '../../../testing/chat_media';
import { chatWorldPerTest, twoChatPhones } from '../../../testing/chat_phones';
import { stubObjectUrlsPerTest } from '../../../testing/object_urls';
import { eventually } from '../../../testing/screen_waits';
import { MediaMessageBody } from './media/media_message_body';

const t = chatWorldPerTest(Date.UTC(2026, 11, 16, 10));
const blobTypes = stubObjectUrlsPerTest().types;

afterEach(() => {
  cleanup();
});

describe("B opens A's view-once photo from its bubble", { timeout: 60_000 }, () => {
  it('the photo shows once; when B closes it the blob and the temporary copy are gone and the message reads deleted on both phones', async () => {
    const phones = await twoChatPhones(t.world);
    const { a, b, chatId } = phones;
    // Sent as view-once by A's own send path.
    const { id } = await sendMediaFileToB(phones, 'image', 'once.jpg', mediaFixture('jpeg', 6 * 1024), { disappearingSeconds: -1 });
    expect(t.world.server.documents.get(`chats/${chatId}/messages/${id}`)?.data.viewOnce).toBe(true);
    const message = await receivedByB(phones, id);
    const key = await publishedKey(b, a.uid);
    render(
      <ContainerScope container={b.app.container}>
        <ModalHost>
          <SnackBarHost>
            <RootNavigatorHost navigator={new RootNavigator()}>
              <MediaMessageBody message={message} isMine={false} peerKey={key} />
            </RootNavigatorHost>
          </SnackBarHost>
        </ModalHost>
      </ContainerScope>,
    );
    const tile = screen.getByRole('button', { name: /Photo · View once/ });
    fireEvent.click(tile);
    // The second tap comes before anything has awaited the first. The single blobTypes entry
    // expected below shows that the pair of taps produced one picture, not two.
    fireEvent.click(tile);
    await eventually(() => expect(screen.getByRole('img', { name: 'View once' })).toBeTruthy());
    expect(blobTypes).toEqual(['image/jpeg']);
    // Opening alone removes nothing: while the photo is on screen, the uploaded blob and B's
    // temporary copy both still exist. That gives the empty lists after closing something to be
    // compared with.
    expect([...t.world.server.blobs.list(`chats/${chatId}/`)]).toHaveLength(1);
    const files = b.app.host.files;
    const transient = `${await files.directory('documents')}/media_transient/${chatId}`;
    // A directory that does not exist counts as no copies, so the helper works before and after
    // cleanup. Names are matched by their start, since the copy's name begins with the message id.
    const copies = async () => ((await files.exists(transient)) ? (await files.list(transient)).filter((e) => e.name.startsWith(id)) : []);
    expect(await copies()).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The deletion for everyone is the consume step's last write: the copies went before it.
    await eventually(() => expect(t.world.server.documents.get(`chats/${chatId}/messages/${id}`)?.data.type).toBe('deleted'));
    expect(tile.dataset.state).toBe('consumed');
    expect([...t.world.server.blobs.list(`chats/${chatId}/`)]).toEqual([]);
    expect(await copies()).toEqual([]);
    for (const phone of [a, b]) {
      // The optional chaining below makes a message missing from the list fail too: it has to
      // remain there as deleted, on the sender's phone as well.
      const after = (await phone.messages.fetchLatestMessages(chatId)).find((m) => m.id === id);
      expect(after?.type).toBe('deleted');
    }
    // Tapping the consumed tile leaves no dialog, and blobTypes keeps its one entry, so no new
    // picture was made.
    fireEvent.click(tile);
    await eventually(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(blobTypes).toEqual(['image/jpeg']);
  });
});
