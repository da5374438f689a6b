/*
 * Drives the group chat screen end to end on simulated phones that share one test server, so a
 * text typed on one phone has to be sealed, stored, delivered and opened before another phone
 * draws it. A test takes its world, gets three phones and a group from it, and seeds messages
 * through the composer, through the send helper or as documents written straight to the server. It
 * then opens one or more screens side by side and works them as a user would. What a screen draws
 * is checked next to what the phones' own providers return. Effects that cross phones or wait on
 * decryption arrive later, so they are awaited with SCREEN_WAIT before anything is asserted absent
 * or counted.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ChatPhone } from '../../../testing/chat_phones';
import type { GroupMessage } from '../domain/group_message';
import { identityKeyRepositoryProvider } from '../../chat_detail/data/chat_providers';
import { KEYS_BANNER, KEYS_MISSING_SEND } from './banners/group_keys';
import { GroupMediaTexts } from './media/group_media_bubble';
import { groupMediaServiceProvider } from '../data/group_media_providers';
import { mediaFixture } from '../../../testing/chat_media';
import { groupTextBubble, openGroupScreen, sendGroupText, threeGroupPhones } from '../../../testing/group_screen_phones';
import { screenWorldPerTest, SCREEN_WAIT } from '../../../testing/screen_world';
import { groupMessageRepositoryProvider } from '../data/group_message_repository';
import { groupSessionKeyServiceProvider } from '../data/group_providers';
import { filter, firstValueFrom } from 'rxjs';
import { Timestamp } from '../../../platform/backend/documents';
import { groupMessagePath } from '../data/group_message_documents';

/**
 * Holds a function, not a world: the tests call it inside their own bodies. One that also reaches
 * into the server keeps the result in w, so the phones and the server it changes belong together.
 */
const world = screenWorldPerTest();

type View = ReturnType<typeof openGroupScreen>;
/**
 * Several screens can be mounted in one document, each with its own Message box, so the query is
 * bound to one view's container. It looks the element up afresh at each call, which keeps it valid
 * after a redraw.
 */
const field = (v: View) => within(v.container).getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' });

const bubble = groupTextBubble;

function type(v: View, text: string) {
  fireEvent.change(field(v), { target: { value: text } });
}

describe('GroupChatScreen on three phones', () => {
  it('carries a text with a picked mention to both others, with the note as a sentence, typing and ticks', async () => {
    const { a, b, c, groupId } = await threeGroupPhones(world());
    const viewA = openGroupScreen(a, groupId);
    const viewB = openGroupScreen(b, groupId);
    const viewC = openGroupScreen(c, groupId);
    const inA = within(viewA.container);
    await inA.findByText('You created this group', undefined, SCREEN_WAIT);
    await within(viewB.container).findByText('Asha created this group', undefined, SCREEN_WAIT);
    expect(inA.getByText('3 members')).toBeTruthy();

    type(viewA, 'hi @Bi');
    await waitFor(() => expect(within(viewB.container).getByRole('status', { name: 'Asha is typing' })).toBeTruthy(), SCREEN_WAIT);
    const pick = await inA.findByRole('listbox', { name: 'Mention a member' }, SCREEN_WAIT);
    fireEvent.click(within(pick).getByText('Bilal'));
    expect(field(viewA).value).toBe('hi @Bilal ');
    type(viewA, 'hi @Bilal see you');
    fireEvent.keyDown(field(viewA), { key: 'Enter' });

    for (const v of [viewB, viewC]) await bubble(v, 'hi @Bilal see you');
    // The mention is drawn apart from the rest of the words.
    const spans = [...(await bubble(viewC, 'hi @Bilal see you')).querySelectorAll('span')];
    expect(spans.some((e) => e.textContent === '@Bilal' && e.className.includes('mention'))).toBe(true);
    // Bilal was mentioned: the jump button counts it; Chen was not.
    await within(viewB.container).findByRole('button', { name: 'Jump to mention' }, SCREEN_WAIT);
    // The absence counts for something because Chen's bubble with this text was already awaited
    // above; on a list still loading the button would be missing anyway.
    expect(within(viewC.container).queryByRole('button', { name: 'Jump to mention' })).toBeNull();
    // The others opened it: the sender's tick turns read.
    const stored = await firstValueFrom(a.app.container.read(groupMessageRepositoryProvider).watchMessages(groupId));
    expect(stored.find((m) => m.type === 'text')).toBeTruthy();
    await waitFor(async () => {
      // firstValueFrom takes one list and unsubscribes, so a later status change would go unseen.
      // Reading again inside waitFor gives each try a current list.
      const list = await firstValueFrom(a.app.container.read(groupMessageRepositoryProvider).watchMessages(groupId));
      expect(list.find((m) => m.type === 'text')?.status).toBe('seen');
    }, SCREEN_WAIT);
    // What B shows was sealed under the group's key, not sent in clear.
    const text = (await firstValueFrom(b.app.container.read(groupMessageRepositoryProvider).watchMessages(groupId))).find((m) => m.type === 'text')!;
    expect(text.ciphertext).not.toContain('see you');
    // Opening the stored ciphertext with generation 1 of the group's key shows that the words are
    // really in it, and not merely absent from the clear. act lets React apply updates that land
    // while the decryption is awaited.
    await act(async () => expect(await b.app.container.read(groupSessionKeyServiceProvider).decryptText(text.ciphertext, 1, groupId)).toBe('hi @Bilal see you'));
  });
});

const sendAs = sendGroupText;

/**
 * Resolves with the first match in the first list that has one; lists without a match are filtered
 * out, so find cannot come back empty. It has no time limit of its own: if the message never
 * arrives, the wait ends with the test's timeout. Despite its name, ciphertextOf is a yes or no
 * test on a message.
 */
async function storedText(phone: ChatPhone, groupId: string, ciphertextOf: (m: GroupMessage) => boolean): Promise<GroupMessage> {
  const list = await firstValueFrom(phone.app.container.read(groupMessageRepositoryProvider).watchMessages(groupId).pipe(filter((l) => l.some(ciphertextOf))));
  return list.find(ciphertextOf)!;
}

describe('GroupChatScreen rows', () => {
  it('opens each text once through the screen cache, under StrictMode and across redraws for reactions', async () => {
    const { a, b, c, groupId } = await threeGroupPhones(world());
    const members = [a.uid, b.uid, c.uid];
    await sendAs(a, groupId, 'first', members);
    await sendAs(a, groupId, 'second', members);
    const keys = b.app.container.read(groupSessionKeyServiceProvider);
    // The spy goes on before the screen opens, so the very first decryptions are counted. It still
    // calls the real method, so the bubbles get their words.
    const decrypt = vi.spyOn(keys, 'decryptText');
    // In development StrictMode runs renders and effects twice on mount, so a row that started its
    // own decryption each time would push the count past two.
    const viewB = openGroupScreen(b, groupId, { strict: true });
    await bubble(viewB, 'second');
    await bubble(viewB, 'first');
    // Either of the two texts will do here; the reaction only has to change one stored message.
    // The type check passes over the system note.
    const first = await storedText(a, groupId, (m) => m.type === 'text' && m.createdAt.getTime() > 0 && m.ciphertext !== '' && m.id !== '');
    // Chen reacts, not Bilal, so the change reaches Bilal's screen from outside as a new list and
    // makes it redraw.
    await c.app.container.read(groupMessageRepositoryProvider).setReaction(groupId, first.id, c.uid, '\u2764\uFE0F');
    await within(viewB.container).findByTestId('reaction-chip', undefined, SCREEN_WAIT);
    // Two texts, two calls. The count is taken after the chip is drawn, so the redraw for the
    // reaction has already happened and must have used the words opened before.
    expect(decrypt).toHaveBeenCalledTimes(2);
  });

  it('shows a reply with its quote and sender, the reaction chips and the sheet that names who reacted', async () => {
    const { a, b, c, groupId } = await threeGroupPhones(world());
    const members = [a.uid, b.uid, c.uid];
    await sendAs(a, groupId, 'dinner at 8?', members);
    const target = await storedText(a, groupId, (m) => m.type === 'text');
    const viewB = openGroupScreen(b, groupId);
    const row = await bubble(viewB, 'dinner at 8?');
    // Long press: the actions sheet, then Reply.
    fireEvent.contextMenu(row.querySelector('[class*="bubble"]')!);
    // The sheet is looked for in the whole document, not in the view's container. That is
    // unambiguous here because Bilal's is the one screen open at this point.
    fireEvent.click(await screen.findByText('Reply', undefined, SCREEN_WAIT));
    expect((await within(viewB.container).findByTestId('reply-bar', undefined, SCREEN_WAIT)).textContent).toContain('dinner at 8?');
    type(viewB, 'yes!');
    fireEvent.keyDown(field(viewB), { key: 'Enter' });
    const viewC = openGroupScreen(c, groupId);
    // The quote's text is compared as one string: the sender's name and the quoted words are
    // separate elements, and textContent joins them with no space, which gives 'Ashadinner at 8?'.
    const reply = await bubble(viewC, 'yes!');
    // The quoted words open on their own, after the reply's row may already be drawn.
    await waitFor(() => expect(within(reply).getByTestId('reply-quote').textContent).toBe('Ashadinner at 8?'), SCREEN_WAIT);

    for (const p of [b, c]) await p.app.container.read(groupMessageRepositoryProvider).setReaction(groupId, target.id, p.uid, '\u2764\uFE0F');
    await a.app.container.read(groupMessageRepositoryProvider).setReaction(groupId, target.id, a.uid, '\u{1F600}');
    await waitFor(() => expect(within(viewC.container).getAllByTestId('reaction-chip').map((e) => e.textContent)).toEqual(['\u2764\uFE0F 2']), SCREEN_WAIT);
    fireEvent.click(within(viewC.container).getByTestId('reaction-chip'));
    const sheet = await screen.findByText('2 reactions', undefined, SCREEN_WAIT);
    // The nearest div around the title bounds the name checks, since names such as Bilal also
    // occur in the screens behind the sheet. Chen is looking, so Chen's own reaction reads 'You'.
    const sheetBody = sheet.closest('div')!;
    expect(within(sheetBody).getByText('You')).toBeTruthy();
    expect(within(sheetBody).getByText('Bilal')).toBeTruthy();
  });
});

describe('GroupChatScreen list, search and keys', () => {
  it('loads an older page on request, and search then finds and jumps to a message from it', async () => {
    const { a, b, c, groupId } = await threeGroupPhones(world());
    const members = [a.uid, b.uid, c.uid];
    // Sent one after another, so the numbers follow the order of sending. With the system note
    // that makes 105 messages: the live window holds note 4 to note 103 and five are left for the
    // older page.
    for (let i = 0; i < 104; i++) await sendAs(a, groupId, `note ${i}`, members);
    const viewB = openGroupScreen(b, groupId);
    await bubble(viewB, 'note 103');
    const inB = within(viewB.container);
    const older = await inB.findByRole('button', { name: 'Load older messages' }, SCREEN_WAIT);
    // The system note and the first four texts are outside the live window of 100: not found yet.
    fireEvent.click(inB.getByRole('button', { name: 'Search in group' }));
    const query = inB.getByRole('textbox', { name: 'Search in this group' });
    // The numbers are not padded, so 'note 0' is contained in one text alone: 'note 10' holds
    // 'note 1', not 'note 0'. That is why the counter later reads '1 of 1'.
    fireEvent.change(query, { target: { value: 'note 0' } });
    await inB.findByText('No results', undefined, SCREEN_WAIT);
    fireEvent.click(older);
    // A short page: nothing older is left to ask for.
    await waitFor(() => expect(inB.queryByRole('button', { name: 'Load older messages' })).toBeNull(), SCREEN_WAIT);
    fireEvent.keyDown(query, { key: 'Enter' });
    await inB.findByText('1 of 1', undefined, SCREEN_WAIT);
    expect(viewB.container.querySelector('[data-highlighted="true"]')?.textContent).toContain('note 0');
  });

  it('lets pages far back go and reads newer ones on the way down, while search and the mention badge still reach a message it let go', async () => {
    const w = world();
    const { a, b, groupId } = await threeGroupPhones(w);
    const keys = a.app.container.read(groupSessionKeyServiceProvider);
    // Two ciphertexts serve all 620 documents: sealing the filler once and storing it 619 times
    // spares the encryption. They come from the real key service, so Bilal's phone can open them.
    const [needle, filler] = await Promise.all([keys.encryptText(1, groupId, 'needle for @Bilal'), keys.encryptText(1, groupId, 'filler')]);
    // 620 texts before the group's own note: the first mentions Bilal.
    const start = Date.now() - 1_000_000;
    for (let i = 0; i < 620; i++) {
      // The ids are padded to three digits, x000 to x619, so their order as strings agrees with
      // their order in time. The stamps are one second apart, which puts x619 381 seconds before
      // now and all of them ahead of the group's note. The keyGeneration has to be the generation
      // the texts were sealed with.
      w.server.documents.set(groupMessagePath(groupId, `x${String(i).padStart(3, '0')}`), { ciphertext: i === 0 ? needle : filler, senderId: a.uid, type: 'text', status: 'sent', keyGeneration: 1, createdAt: Timestamp.fromMillis(start + i * 1000) });
    }
    const viewB = openGroupScreen(b, groupId);
    const inB = within(viewB.container);
    const shown = (id: string) => viewB.container.querySelector(`[data-message-id="${id}"]`) !== null;
    await inB.findByText('Asha created this group', undefined, SCREEN_WAIT);
    // Six older pages, one at a time: past five the newest read are let go, and the live window with them.
    for (let page = 0; page < 6; page++) {
      // With the note there are 621 messages. The live window takes 100, so 521 are left to page
      // through; the sixth page reaches x000 and the button goes.
      fireEvent.click(await inB.findByRole('button', { name: 'Load older messages' }, SCREEN_WAIT));
      // Waits for the page to land before the next click, so six clicks are six pages.
      await waitFor(() => expect(inB.queryByRole('progressbar', { name: 'Loading older messages' })).toBeNull(), SCREEN_WAIT);
    }
    await waitFor(() => expect(shown('x000')).toBe(true), SCREEN_WAIT);
    expect(inB.queryByRole('button', { name: 'Load older messages' })).toBeNull();
    // The cut lies between x399 and x400. The missing note shows that the live window has been let
    // go too, not just a page in the middle.
    expect([shown('x399'), shown('x400'), inB.queryByText('Asha created this group')]).toEqual([true, false, null]);
    // On the way down a newer page comes below, and the oldest are let go.
    fireEvent.click(inB.getByRole('button', { name: 'Load newer messages' }));
    await waitFor(() => expect(shown('x499')).toBe(true), SCREEN_WAIT);
    expect(shown('x000')).toBe(false);
    // Search still finds the message let go, and the jump reads its pages again.
    fireEvent.click(inB.getByRole('button', { name: 'Search in group' }));
    // The capitals check that letter case does not matter. x000 is off the list at this point, so
    // a hit has to come from what was read earlier, not from the rows on display.
    fireEvent.change(inB.getByRole('textbox', { name: 'Search in this group' }), { target: { value: 'NEEDLE' } });
    await inB.findByText('1 of 1', undefined, SCREEN_WAIT);
    // A function, since the marked row changes during the test. It gives null when nothing is
    // marked, which the check after the send relies on.
    const highlighted = () => viewB.container.querySelector('[data-highlighted="true"]')?.textContent ?? null;
    await waitFor(() => expect(highlighted()).toContain('needle for @Bilal'), SCREEN_WAIT);
    // The same button closes the search, which takes its highlight away before the mention jump is
    // tried.
    fireEvent.click(inB.getByRole('button', { name: 'Search in group' }));
    // A send brings the list back to the newest messages.
    type(viewB, 'back to now');
    fireEvent.keyDown(field(viewB), { key: 'Enter' });
    await bubble(viewB, 'back to now');
    // No newer button means that the list is joined to the live window again. No highlight means
    // that the one awaited further down can only come from the mention jump.
    expect([shown('x000'), inB.queryByRole('button', { name: 'Load newer messages' }), highlighted()]).toEqual([false, null, null]);
    await inB.findByText('Asha created this group', undefined, SCREEN_WAIT);
    // The mention far back still counts, and its jump reads the pages around it.
    const jump = await inB.findByRole('button', { name: 'Jump to mention' }, SCREEN_WAIT);
    // Of the 620 texts only x000 names Bilal, so the badge reads 1 although that row is not on the
    // list.
    expect(jump.parentElement?.querySelector('sup')?.textContent).toBe('1');
    fireEvent.click(jump);
    await waitFor(() => expect(highlighted()).toContain('needle for @Bilal'), SCREEN_WAIT);
  });

  it('finds matches oldest first, starts at the newest, steps round them and clears on closing', async () => {
    const { a, b, c, groupId } = await threeGroupPhones(world());
    const members = [a.uid, b.uid, c.uid];
    for (const t of ['Pizza tonight', 'no', 'more PIZZA', 'ok']) await sendAs(a, groupId, t, members);
    const viewB = openGroupScreen(b, groupId);
    await bubble(viewB, 'ok');
    const inB = within(viewB.container);
    fireEvent.click(inB.getByRole('button', { name: 'Search in group' }));
    // The spaces and the lower case are deliberate: the query has to be trimmed and matched
    // without regard to case to find both 'Pizza tonight' and 'more PIZZA'.
    fireEvent.change(inB.getByRole('textbox', { name: 'Search in this group' }), { target: { value: '  pizza ' } });
    await inB.findByText('2 of 2', undefined, SCREEN_WAIT);
    expect(viewB.container.querySelector('[data-highlighted="true"]')?.textContent).toContain('more PIZZA');
    // Results are numbered oldest first, so the search starts at 2 of 2. Next wraps from 2 to 1,
    // and Previous then wraps from 1 back to 2.
    fireEvent.click(inB.getByRole('button', { name: 'Next result' }));
    expect(inB.getByText('1 of 2')).toBeTruthy();
    // The counter above is read at once after the click, while the mark on the row is waited for,
    // since it may follow later.
    await waitFor(() => expect(viewB.container.querySelector('[data-highlighted="true"]')?.textContent).toContain('Pizza tonight'));
    fireEvent.click(inB.getByRole('button', { name: 'Previous result' }));
    expect(inB.getByText('2 of 2')).toBeTruthy();
    fireEvent.change(inB.getByRole('textbox', { name: 'Search in this group' }), { target: { value: 'nothing like it' } });
    await inB.findByText('No results', undefined, SCREEN_WAIT);
    fireEvent.click(inB.getByRole('button', { name: 'Search in group' }));
    expect(inB.queryByRole('textbox', { name: 'Search in this group' })).toBeNull();
    expect(viewB.container.querySelector('[data-highlighted="true"]')).toBeNull();
  });

  it('shows the keys banner to a member without the key, and sending then only says so', async () => {
    const w = world();
    const { c, groupId } = await threeGroupPhones(w);
    // Chen's device lost the key: its envelope is gone and nothing in memory holds it.
    w.server.documents.delete(`groupChats/${groupId}/keyEnvelopes/${c.uid}/generations/1`);
    // The restart has to come after the delete: the new app starts with empty memory and finds no
    // envelope to read the key from.
    const fresh = c.app.restart();
    // Gives the restarted app a published identity, so the group's key is the one thing it lacks.
    await fresh.container.read(identityKeyRepositoryProvider).ensureAndPublishIdentity(c.uid);
    const viewC = openGroupScreen({ ...c, app: fresh }, groupId);
    const inC = within(viewC.container);
    await inC.findByText(KEYS_BANNER, undefined, SCREEN_WAIT);
    // Sharing keys is offered to admins; Chen is a plain member and sees the banner without the
    // button.
    expect(inC.queryByRole('button', { name: 'Share keys' })).toBeNull();
    type(viewC, 'hello');
    fireEvent.keyDown(field(viewC), { key: 'Enter' });
    // The snack bar says what the banner says: only its region tells the two apart.
    await waitFor(() => expect(screen.getAllByRole('status').map((s) => s.textContent)).toContain(KEYS_MISSING_SEND), SCREEN_WAIT);
  });
});

describe('GroupChatScreen media', () => {
  it('queues a photo that fails to upload, brings it back failed after a restart, and a retry sends it to the others', async () => {
    const w = world();
    const { a, b, groupId } = await threeGroupPhones(w);
    const photo = mediaFixture('jpeg', 3000);
    // The fault is armed for 100 calls, so it outlasts the first attempt and stays in force across
    // the restart until clearFaults lifts it.
    w.server.server.failNext('blobs.startUpload', 100, { service: 'storage', code: 'unauthorized', message: 'storage is down' });
    const viewA = openGroupScreen(a, groupId);
    await within(viewA.container).findByText('You created this group', undefined, SCREEN_WAIT);
    const pick = () => fireEvent.change(within(viewA.container).getByTestId('group-gallery-input'), { target: { files: [new File([new Uint8Array(photo)], 'beach.jpg', { type: 'image/jpeg' })] } });
    // A cancelled confirm sheet queues nothing and leaves no copy of the pick.
    pick();
    await screen.findByText('Send to Trip', undefined, SCREEN_WAIT);
    // 3000 bytes divided by 1024 is 2.93, shown as 2.9 KB.
    expect(screen.getByText('2.9 KB')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Send to Trip')).toBeNull(), SCREEN_WAIT);
    expect(viewA.container.querySelector('[data-key="pending-group-media-bubble"]')).toBeNull();
    // The picks folder itself must be missing, which is stricter than finding it empty.
    expect(await a.app.host.files.exists(`${await a.app.host.files.directory('documents')}/media/${groupId}/picks`)).toBe(false);
    pick();
    fireEvent.change(await screen.findByRole('textbox', { name: 'Caption' }, SCREEN_WAIT), { target: { value: 'the bay' } });
    fireEvent.click(document.querySelector<HTMLButtonElement>('[data-key="commit-group-media-send"]')!);
    await within(viewA.container).findByText(GroupMediaTexts.sendFailed, undefined, SCREEN_WAIT);
    // The old screen goes before the app restarts, so nothing drawn from the old container is left
    // to satisfy the next query.
    viewA.unmount();

    // The app closes and opens again: the send comes back failed, and is not started by itself.
    const again = a.app.restart();
    const viewA2 = openGroupScreen({ ...a, app: again }, groupId);
    const failed = await within(viewA2.container).findByText(GroupMediaTexts.sendFailed, undefined, SCREEN_WAIT);
    // Lifted only once the failed row is drawn, so it is the tap that sends the photo and not a
    // start that happened to succeed.
    w.server.server.clearFaults();
    fireEvent.click(failed);
    const viewB = openGroupScreen(b, groupId);
    await waitFor(() => expect(viewB.container.querySelector('[data-key="group-media-bubble"]')).toBeTruthy(), SCREEN_WAIT);
    await waitFor(() => expect(within(viewA2.container).queryByText(GroupMediaTexts.sendFailed)).toBeNull(), SCREEN_WAIT);
    const image = await storedText(b, groupId, (m) => m.type === 'image');
    const path = await b.app.container.read(groupMediaServiceProvider).obtainLocal(null, true, image);
    // Compares the bytes on Bilal's phone with the picked photo, so the whole way through upload
    // and download must leave them unchanged.
    expect(await b.app.host.files.readBytes(path!)).toEqual(photo);
    // with the caption typed in the sheet
    expect(await b.app.container.read(groupSessionKeyServiceProvider).decryptText(image.ciphertext, 1, groupId)).toBe('the bay');
  });
});
