/*
 * Tests the forward sheet by rendering it, clicking rows and waiting for the sentences it shows. A
 * test makes its phones in that test's own world, creates the direct chats that become rows, then
 * opens the sheet through a small button component. Public key documents are deleted from or put
 * back on the world's server to steer a forward into refusal or success, and providers are
 * overridden where a state has to be held, such as a chat list that never loads. Phones come
 * first, because creating a chat takes the uids of both members.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { useShowBottomSheet, useSnackBar } from '../../../../core/widgets';
import { chatPhone, type ChatPhone } from '../../../../testing/chat_phones';
import { mediaFixture, pickedFile } from '../../../../testing/chat_media';
import { renderInMemoryRouter } from '../../../../testing/memory_router';
import { screenWorldPerTest, SCREEN_WAIT } from '../../../../testing/screen_world';
import type { Override } from '../../../../platform/state';
import { accessStateServiceProvider } from '../../../safety/data/access_state_service';
import { AccessStateStandIn } from '../../../../testing/access_state_stand_in';
import { forwardServiceProvider } from '../../data/forward_service';
import { publicKeyDocumentPath } from '../../data/identity_key_repository';
import { mediaTransferServiceProvider } from '../../data/media_providers';
import { FORWARD_FAILED, MEDIA_FORWARD_KEYLESS } from '../../domain/forward_targets';
import { CHATS_NOT_LOADED, FORWARD_TITLE, NO_OTHER_CHATS, showForwardPicker, type ForwardContent } from './forward_picker';
import { NEVER, throwError } from 'rxjs';
import { chatListProvider } from '../../../chats/data/chat_providers';

/**
 * A function, called afresh at each use, because the world belongs to the running test and a
 * stored one would outlive it.
 */
const worldNow = screenWorldPerTest();
const WAIT = SCREEN_WAIT;

/** A screen with one button that opens the picker over `content` from `sourceChatId`. */
function Opener({ sourceChatId, content }: { readonly sourceChatId: string; readonly content: ForwardContent }) {
  // The two callbacks come from hooks, which React allows only inside a component; that is why the
  // plain function showForwardPicker needs this component around it.
  const showSheet = useShowBottomSheet();
  const snack = useSnackBar();
  return (
    <button type="button" onClick={() => void showForwardPicker(showSheet, (t) => snack.show(t), sourceChatId, content)}>
      open
    </button>
  );
}

/**
 * Renders inside the given phone's container, so the picker reads that phone's user, chats and
 * services. It returns right after the click, so callers must wait for the rows or sentences they
 * expect.
 */
function openPicker(phone: ChatPhone, sourceChatId: string, content: ForwardContent) {
  renderInMemoryRouter(phone.app.container, [{ pathname: '/' }], [<Route key="r" path="/" element={<Opener sourceChatId={sourceChatId} content={content} />} />]);
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
}

/**
 * Throws while the heading is absent, which lets a surrounding waitFor simply try again until the
 * sheet is open.
 */
const sheet = () => screen.getByRole('heading', { name: FORWARD_TITLE }).closest('dialog')!;
/**
 * Takes the name from the second span directly inside each row's button; adding or reordering
 * spans in a row breaks this lookup. Rooms without another member render no list item and so do
 * not appear here.
 */
const rowNames = () => within(sheet()).queryAllByRole('listitem').map((li) => li.querySelector('button > span:nth-of-type(2)')?.textContent);

async function namedUser(phone: ChatPhone, fields: Record<string, string>) {
  worldNow().server.documents.set(`users/${phone.uid}`, fields);
}

/** A, with its chat with B (the source) and one with each named other: C, then D. */
async function forwarder(names: readonly string[], aOverrides: readonly Override[] = []) {
  // The overrides go to A alone, so a ban given here leaves B and the named others able to act
  // normally.
  const a = await chatPhone(worldNow(), '+919800000001', aOverrides);
  const b = await chatPhone(worldNow(), '+919800000002');
  const source = await a.chats.createOrOpenDirectChat(a.uid, b.uid);
  const others: { readonly phone: ChatPhone; readonly chatId: string }[] = [];
  // Numbers continue after A and B: index 0 gives +919800000003, index 1 gives +919800000004.
  // Beyond seven names the suffix would become two digits and the number one digit too long.
  for (const [i, displayName] of names.entries()) {
    const phone = await chatPhone(worldNow(), `+91980000000${3 + i}`);
    await namedUser(phone, { displayName });
    others.push({ phone, chatId: await a.chats.createOrOpenDirectChat(a.uid, phone.uid) });
  }
  return { a, b, source, others };
}

describe('ForwardPicker', () => {
  // B is left out as the source and A's chat with itself is left out too, so two rows remain: C
  // has an empty name and shows its number, D has neither and gets the fallback. The names are
  // sorted before comparing, so this test says nothing about row order.
  it('lists the other chats by name, number or "Parleo user", never the source chat or the chat with oneself', async () => {
    const a = await chatPhone(worldNow(), '+919800000001');
    const b = await chatPhone(worldNow(), '+919800000002');
    const c = await chatPhone(worldNow(), '+919800000003');
    const d = await chatPhone(worldNow(), '+919800000004');
    await namedUser(b, { displayName: 'Bela', phone: '+919800000002' });
    await namedUser(c, { displayName: '', phone: '+919800000003' });
    await namedUser(d, { displayName: '' });
    const source = await a.chats.createOrOpenDirectChat(a.uid, b.uid);
    await a.chats.createOrOpenDirectChat(a.uid, c.uid);
    await a.chats.createOrOpenDirectChat(a.uid, d.uid);
    await a.chats.createOrOpenDirectChat(a.uid, a.uid);
    openPicker(a, source, { kind: 'texts', texts: ['hi'] });
    await waitFor(() => expect(rowNames().sort()).toEqual(['+919800000003', 'Parleo user']), WAIT);
  });

  // NEVER emits nothing and never completes, which holds the list in loading; throwError fails
  // before any value arrives. The second point matters because the picker shows the failure
  // sentence only while it has no earlier list to show.
  it.each([
    ['loading', NEVER, 'progressbar'],
    ['failed', throwError(() => new Error('offline')), CHATS_NOT_LOADED],
  ] as const)('while the chat list is %s says so', async (_label, rooms, shown) => {
    const a = await chatPhone(worldNow(), '+919800000001', [chatListProvider.overrideWith(() => rooms)]);
    // The source id needs no real chat behind it, since rooms are filtered only once the list has
    // a value.
    openPicker(a, 'a_b', { kind: 'texts', texts: ['hi'] });
    if (shown === 'progressbar') expect(await screen.findByRole('progressbar', { name: 'Loading chats' }, WAIT)).toBeTruthy();
    else await screen.findByText(shown, undefined, WAIT);
  });

  // The sentence appears when forwardTargets answers null; an empty array would draw an empty list
  // instead.
  it('says "No other chats yet." when the source is the only chat', async () => {
    const a = await chatPhone(worldNow(), '+919800000001');
    const b = await chatPhone(worldNow(), '+919800000002');
    const source = await a.chats.createOrOpenDirectChat(a.uid, b.uid);
    openPicker(a, source, { kind: 'texts', texts: ['hi'] });
    await screen.findByText(NO_OTHER_CHATS, undefined, WAIT);
  });

  it('forwards three texts, closes and says "Messages forwarded"; a keyless peer is named and the sheet stays', async () => {
    const { a, source, others } = await forwarder(['Chitra']);
    const { phone: c, chatId: target } = others[0]!;
    // Kept so that the very same key can be published again later; C could not open texts sealed
    // to some other key.
    const key = worldNow().server.documents.get(publicKeyDocumentPath(c.uid))!.data;
    worldNow().server.documents.delete(publicKeyDocumentPath(c.uid));

    openPicker(a, source, { kind: 'texts', texts: ['one', 'two', 'three'] });
    const row = await screen.findByRole('button', { name: /Chitra/ }, WAIT);
    fireEvent.click(row);
    await screen.findByText("Can't forward to Chitra yet — secure keys have not been exchanged with them.", undefined, WAIT);
    expect(screen.getByRole('heading', { name: FORWARD_TITLE })).toBeTruthy();

    // The second tap goes through because the refused forward has already cleared its running
    // flag, and the sheet is still open with the same row.
    worldNow().server.documents.set(publicKeyDocumentPath(c.uid), key);
    fireEvent.click(screen.getByRole('button', { name: /Chitra/ }));
    await screen.findByText('Messages forwarded', undefined, WAIT);
    expect(screen.queryByRole('heading', { name: FORWARD_TITLE })).toBeNull();
    // Opening the messages on C's phone shows both that they were sealed for C and that the batch
    // kept its order.
    const arrived = await c.messages.fetchLatestMessages(target);
    expect(await Promise.all(arrived.map((m) => c.open(m.ciphertext, a.uid)))).toEqual(['one', 'two', 'three']);
  });

  // The ban makes the service answer with a failed outcome, which for texts becomes FORWARD_FAILED
  // as a notice inside the sheet.
  it('under a send ban says the connection sentence and keeps the sheet open', async () => {
    const ban = accessStateServiceProvider.overrideWith(() => new AccessStateStandIn());
    const { a, source } = await forwarder(['Chitra'], [ban]);
    openPicker(a, source, { kind: 'texts', texts: ['one'] });
    fireEvent.click(await screen.findByRole('button', { name: /Chitra/ }, WAIT));
    await screen.findByText(FORWARD_FAILED, undefined, WAIT);
    expect(screen.getByRole('heading', { name: FORWARD_TITLE })).toBeTruthy();
  });

  it('shows a ring on the media row while its forward runs and ignores taps on every row', async () => {
    const { a, source, others } = await forwarder(['Chitra', 'Dev']);
    const c = others[0]!.phone;
    // Read from A's container before the picker opens, so the spy sits on the instance that A's
    // forward service will call.
    const transfer = a.app.container.read(mediaTransferServiceProvider);
    let release: () => void = () => undefined;
    // The promise stays pending until release is called, which keeps the forward running for as
    // long as the test needs. Before the mock has been called, release does nothing.
    const send = vi.spyOn(transfer, 'sendMediaFile').mockImplementation(() => new Promise((resolve) => (release = () => resolve('m1'))));
    // Spied on without a replacement, so the real forwardMedia still runs and reaches the mocked
    // send.
    const forwards = vi.spyOn(a.app.container.read(forwardServiceProvider), 'forwardMedia');
    const file = await pickedFile(a, 'beach.jpg', mediaFixture('jpeg', 2_000));

    openPicker(a, source, { kind: 'media', file, type: 'image', durationMs: null, mediaName: 'beach.jpg' });
    fireEvent.click(await screen.findByRole('button', { name: /Chitra/ }, WAIT));
    await waitFor(() => expect(within(screen.getByRole('button', { name: /Chitra/ })).queryByRole('progressbar')).not.toBeNull(), WAIT);
    // Rows are marked aria-disabled, not disabled, so these clicks do reach the handler and it is
    // the picker's own check that drops them. Both the other row and the busy row are tried.
    fireEvent.click(screen.getByRole('button', { name: /Dev/ }));
    fireEvent.click(screen.getByRole('button', { name: /Chitra/ }));
    expect(forwards).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0]![0]).toMatchObject({ path: file, type: 'image', fileName: 'beach.jpg', forwarded: true, recipientId: c.uid });
    expect(send.mock.calls[0]![0]).not.toHaveProperty('caption');
    release();
    await screen.findByText('Media forwarded', undefined, WAIT);
  });

  // The media sentence is a constant that names nobody, unlike the refusal for texts, which
  // includes the peer's name.
  it('refuses media forwarded to a keyless peer with its own sentence', async () => {
    const { a, source, others } = await forwarder(['Chitra']);
    const c = others[0]!.phone;
    worldNow().server.documents.delete(publicKeyDocumentPath(c.uid));
    const file = await pickedFile(a, 'beach.jpg', mediaFixture('jpeg', 2_000));
    openPicker(a, source, { kind: 'media', file, type: 'image', durationMs: null, mediaName: 'beach.jpg' });
    fireEvent.click(await screen.findByRole('button', { name: /Chitra/ }, WAIT));
    await screen.findByText(MEDIA_FORWARD_KEYLESS, undefined, WAIT);
  });
});
