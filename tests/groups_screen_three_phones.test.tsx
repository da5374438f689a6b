// Three phones in a group, each with the group chat screen as people use it: the keys banner's
// button on an admin's phone that lost its key, the rows of texts sent with a link preview, the
// sender's own words while they are sealed, and texts sent one after another or refused.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkPreviewServiceProvider } from '../src/features/chat_detail/data/link_preview_service';
import { LinkPreviewData } from '../src/features/chat_detail/domain/link_preview';
import { identityKeyRepositoryProvider } from '../src/features/chat_detail/data/chat_providers';
import { groupListPreviewProvider, groupMembershipServiceProvider, groupRepositoryProvider, groupSessionKeyServiceProvider } from '../src/features/groups/data/group_providers';
import { keyEnvelopePath } from '../src/features/groups/data/group_session_key_service';
import { groupKeyHistoryStorageKey } from '../src/features/groups/domain/group_key_history';
import { KEYS_BANNER, KEYS_FOUND, membersWithoutKeyText } from '../src/features/groups/presentation/banners/group_keys';
import { firstValueFrom } from 'rxjs';
import { groupMessageRepositoryProvider } from '../src/features/groups/data/group_message_repository';
import { GroupChatController } from '../src/features/groups/presentation/group_chat_controller';
import { searchGroupMessages } from '../src/features/groups/presentation/search/group_search';
import { UNREADABLE_TEXT } from '../src/features/groups/presentation/bubbles/group_message_row';
import type { ChatPhone } from '../src/testing/chat_phones';
import { groupTextBubble, openGroupScreen, sendGroupText, threeGroupPhones } from '../src/testing/group_screen_phones';
import { screenWorldPerTest, SCREEN_WAIT } from '../src/testing/screen_world';
import { swipeAwaySnackBar } from '../src/testing/snack_bars';
import { chatLocalStateProvider } from '../src/features/chats/data/chat_local_state_providers';

const world = screenWorldPerTest();
// The tests put spies on services inside the phones' containers; restoring them gives the real
// methods back before the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

type View = ReturnType<typeof openGroupScreen>;
/**
 * Several phones' screens stand in one document at the same time, so the field is looked up inside
 * one phone's container. A search of the whole page could find more than one.
 */
const field = (v: View) => within(v.container).getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' });
/**
 * The change event sets the field's whole value, replacing what was there, and Enter then sends
 * it.
 */
function typeAndSend(v: View, text: string) {
  fireEvent.change(field(v), { target: { value: text } });
  fireEvent.keyDown(field(v), { key: 'Enter' });
}
/**
 * Searches the whole page, so the texts are not tied to one phone.
 */
const snackTexts = () => screen.queryAllByRole('status').map((s) => s.textContent ?? '');
/**
 * Looks at generation 1 only. A missing envelope is given as null, so it can stand in a list
 * compared with toEqual.
 */
const envelopeOf = (gid: string, uid: string) => world().server.documents.get(keyEnvelopePath(gid, uid, 1))?.data ?? null;

/** A preview fetch of `phone` that waits until the test lets it go, with the card it then gives. */
function holdPreviews(phone: ChatPhone) {
  // Holds the resolve function of each fetch in the order the fetches were made. A send that asks
  // for a preview stops there until release is called, which lets a test look at the screen while
  // a text is under way.
  const waiting: ((preview: LinkPreviewData | null) => void)[] = [];
  vi.spyOn(phone.app.container.read(linkPreviewServiceProvider), 'fetchPreview').mockImplementation(() => new Promise((resolve) => waiting.push(resolve)));
  return {
    // A getter, so that each try inside waitFor sees the current number.
    get held() {
      return waiting.length;
    },
    // Lets the oldest fetch go first; without an argument it gives null, meaning no card. With
    // nothing held it throws, so a test fails at the wrong release and not in a later wait.
    release(preview: LinkPreviewData | null = null) {
      const next = waiting.shift();
      if (next === undefined) throw new Error('No preview fetch is held');
      act(() => next(preview));
    },
  };
}

describe('Share keys on an admin phone', () => {
  it('never makes a key of its own: the phone only looks for its envelope, and the key maker re-seal fixes it', async () => {
    const { a, b, c, groupId } = await threeGroupPhones(world());
    const members = [a.uid, b.uid, c.uid];
    // B is made an admin too, so the test shows that even an admin's phone does not replace a key
    // it lacks.
    await a.app.container.read(groupRepositoryProvider).setAdmins(groupId, [a.uid, b.uid]);
    await sendGroupText(a, groupId, 'before the loss', members);
    // Taken before the loss, to show later that B's button changed neither envelope.
    const kept = { a: envelopeOf(groupId, a.uid), c: envelopeOf(groupId, c.uid) };
    // Bilal's phone lost the key: its envelope is gone and nothing on the phone holds it.
    world().server.documents.delete(keyEnvelopePath(groupId, b.uid, 1));
    const fresh = b.app.restart();
    await fresh.container.read(identityKeyRepositoryProvider).ensureAndPublishIdentity(b.uid);
    // The view uses the restarted app in place of b.app, whose container belongs to the time
    // before the restart.
    const viewB = openGroupScreen({ ...b, app: fresh }, groupId);
    const inB = within(viewB.container);
    await inB.findByText(KEYS_BANNER, undefined, SCREEN_WAIT);

    fireEvent.click(await inB.findByRole('button', { name: 'Share keys' }, SCREEN_WAIT));
    // The count is 3 because B, without the key, can seal it for nobody: all three members, B
    // included, are reported.
    await waitFor(() => expect(snackTexts()).toContain(membersWithoutKeyText(3)), SCREEN_WAIT);
    // Nothing was made, kept or written: the banner stays, and the others' envelopes are a's.
    expect(await fresh.host.secureStorage.read(groupKeyHistoryStorageKey(groupId))).toBeNull();
    // The envelopes of A and C are unchanged and B's is still absent, so pressing the button wrote
    // nothing under generation 1.
    expect([envelopeOf(groupId, a.uid), envelopeOf(groupId, b.uid), envelopeOf(groupId, c.uid)]).toEqual([kept.a, null, kept.c]);
    expect(inB.getByText(KEYS_BANNER)).toBeTruthy();
    await waitFor(() => expect(inB.getByText(UNREADABLE_TEXT)).toBeTruthy(), SCREEN_WAIT);
    swipeAwaySnackBar(membersWithoutKeyText(3));

    // The key maker opens the group: its key check seals the key again for every member.
    openGroupScreen(a, groupId);
    // B's second press has to wait until the server holds an envelope for it written by A; pressed
    // sooner, it would find nothing again.
    await waitFor(() => expect(envelopeOf(groupId, b.uid)?.writerUid).toBe(a.uid), SCREEN_WAIT);
    fireEvent.click(inB.getByRole('button', { name: 'Share keys' }));
    await waitFor(() => expect(inB.queryByText(KEYS_BANNER)).toBeNull(), SCREEN_WAIT);
    // Bilal holds a's key now, re-sealed for everyone, so the earlier text reads and so does a new one.
    await groupTextBubble(viewB, 'before the loss');
    await waitFor(() => expect(snackTexts()).toContain(KEYS_FOUND), SCREEN_WAIT);
    // C reading this text shows that B got the key the group shares: a key of B's own making would
    // leave it unreadable on C's phone.
    typeAndSend(viewB, 'back with the key');
    await groupTextBubble(openGroupScreen(c, groupId), 'back with the key');
  });

  it('is sealed again on an open only by the key maker: a second admin holding the key writes nothing', async () => {
    const { a, b, groupId } = await threeGroupPhones(world());
    await a.app.container.read(groupRepositoryProvider).setAdmins(groupId, [a.uid, b.uid]);
    // Spies without an implementation call through, so the services work as usual and only the
    // calls are recorded. They must be in place before the screen opens, because the key check
    // runs on opening.
    const watch = (p: ChatPhone) => {
      const keys = p.app.container.read(groupSessionKeyServiceProvider);
      return { ensure: vi.spyOn(keys, 'ensureEnvelopes'), has: vi.spyOn(keys, 'hasLocalKey') };
    };
    const inB = watch(b);
    const viewB = openGroupScreen(b, groupId);
    await within(viewB.container).findByText('Asha created this group', undefined, SCREEN_WAIT);
    // The expectations below are that something did not happen, and they would pass too early if
    // the check had not run. So the test first waits for hasLocalKey to be called and then for its
    // answers.
    await waitFor(() => expect(inB.has).toHaveBeenCalled(), SCREEN_WAIT);
    await act(async () => {
      for (const r of inB.has.mock.results) await r.value;
    });
    expect(within(viewB.container).queryByText(KEYS_BANNER)).toBeNull();
    expect(inB.ensure).not.toHaveBeenCalled();
    // The key maker's open seals them again, and every write of it is let through.
    const inA = watch(a);
    openGroupScreen(a, groupId);
    // One open leads to exactly one sealing by the key maker.
    await waitFor(() => expect(inA.ensure).toHaveBeenCalledTimes(1), SCREEN_WAIT);
    // The empty list means that no member was left without an envelope.
    await act(async () => expect(await inA.ensure.mock.results[0]!.value).toEqual([]));
  });

  it('is not sealed again over the others by the admin who follows a key maker that left', async () => {
    const { a, b, c, groupId } = await threeGroupPhones(world());
    // Asha leaves: generation 2 is hers, and Bilal, the first who stays, becomes the admin.
    await a.app.container.read(groupMembershipServiceProvider).leaveGroup(groupId);
    // B has to be the admin on the server before its screen opens, or the check would not run for
    // the admin who follows.
    await waitFor(() => expect(world().server.documents.get(`groupChats/${groupId}`)?.data.adminIds).toEqual([b.uid]));
    const keys = b.app.container.read(groupSessionKeyServiceProvider);
    // Both ways of writing are watched: ensureEnvelopes, which the key maker's open uses, and
    // repairEnvelopes, the one expected here.
    const ensure = vi.spyOn(keys, 'ensureEnvelopes');
    const repair = vi.spyOn(keys, 'repairEnvelopes');
    const viewB = openGroupScreen(b, groupId);
    // The call to repairEnvelopes shows that the key check has run, so the later finding that
    // ensureEnvelopes was not called carries weight.
    await waitFor(() => expect(repair).toHaveBeenCalled(), SCREEN_WAIT);
    // Nothing is missing, so nothing is written; the envelopes stay Asha's.
    await act(async () => expect(await repair.mock.results[0]!.value).toEqual([]));
    expect(within(viewB.container).queryByText(KEYS_BANNER)).toBeNull();
    expect(ensure).not.toHaveBeenCalled();
    // Read by path because envelopeOf is fixed to generation 1. The writer is still A, although A
    // is no longer a member, so B's check has not written over it.
    expect(world().server.documents.get(keyEnvelopePath(groupId, c.uid, 2))?.data.writerUid).toBe(a.uid);
  });
});

describe('Texts on the group screen', () => {
  it('shows the sender its own words while they are sealed, and the others\u2019 group rows the words of a text sent with a link preview', async () => {
    const { a, b, c, groupId } = await threeGroupPhones(world());
    // The fetch is held back before the screen opens, so the first send already meets it.
    const previews = holdPreviews(a);
    const viewA = openGroupScreen(a, groupId);
    await within(viewA.container).findByText('You created this group', undefined, SCREEN_WAIT);
    typeAndSend(viewA, 'see https://example.test/menu');
    // One held fetch means the text is still waiting for its preview and has not been sent. The
    // bubble found next is therefore the sender's local echo.
    await waitFor(() => expect(previews.held).toBe(1), SCREEN_WAIT);
    const own = await groupTextBubble(viewA, 'see https://example.test/menu');
    expect(own.textContent).not.toContain(UNREADABLE_TEXT);
    previews.release(new LinkPreviewData({ url: 'https://example.test/menu', title: 'Menu' }));
    const viewB = openGroupScreen(b, groupId);
    await groupTextBubble(viewB, 'see https://example.test/menu');
    // Search looks at the words only, not at what the preview was sealed with.
    const sent = (await firstValueFrom(b.app.container.read(groupMessageRepositoryProvider).watchMessages(groupId))).filter((m) => m.type === 'text');
    // The search needs a controller but no screen, so its three callbacks do nothing.
    const searching = new GroupChatController(b.app.container, groupId, b.uid, { showSnack: () => undefined, scrollToBottom: () => undefined, follow: () => undefined });
    expect(await searchGroupMessages(searching, groupId, sent, 'parleo')).toEqual([]);
    // The same message is found by part of its visible address, so the empty result above is not
    // caused by a text that could not be opened.
    expect(await searchGroupMessages(searching, groupId, sent, 'example.test/menu')).toEqual([sent[0]!.id]);
    for (const p of [b, c]) {
      // The provider is read afresh on each try, because an early answer may date from before the
      // text arrived. The expected preview is the words alone, without the card's title "Menu".
      await waitFor(async () => expect(await p.app.container.read(groupListPreviewProvider(groupId).future)).toBe('see https://example.test/menu'), SCREEN_WAIT);
    }
  });

  it('sends a second text typed while the first is on its way, after it', async () => {
    const { a, b, groupId } = await threeGroupPhones(world());
    const previews = holdPreviews(a);
    const viewA = openGroupScreen(a, groupId);
    await within(viewA.container).findByText('You created this group', undefined, SCREEN_WAIT);
    typeAndSend(viewA, 'one');
    await waitFor(() => expect(previews.held).toBe(1), SCREEN_WAIT);
    // Typed while "one" is still held at its preview fetch, so it has to queue behind it.
    typeAndSend(viewA, 'two');
    // Both show at once, and the composer is empty: nothing was refused.
    await groupTextBubble(viewA, 'two');
    expect(field(viewA).value).toBe('');
    previews.release();
    // Each text makes its own fetch. The first release lets "one" go on, and the fetch held now is
    // that of "two", which needs a release too.
    await waitFor(() => expect(previews.held).toBe(1), SCREEN_WAIT);
    previews.release();
    const viewB = openGroupScreen(b, groupId);
    await groupTextBubble(viewB, 'two');
    // querySelectorAll returns the bubbles in document order, so comparing positions compares the
    // order on B's screen.
    const words = [...viewB.container.querySelectorAll('[data-key="group-text-bubble"]')].map((e) => e.textContent ?? '');
    expect(words.findIndex((w) => w.includes('one'))).toBeLessThan(words.findIndex((w) => w.includes('two')));
  });

  it('keeps the words, the draft and the reply of a refused send, with a text queued behind it', async () => {
    const { a, b, c, groupId } = await threeGroupPhones(world());
    await sendGroupText(b, groupId, 'dinner at 8?', [a.uid, b.uid, c.uid]);
    const previews = holdPreviews(a);
    const viewA = openGroupScreen(a, groupId);
    const row = await groupTextBubble(viewA, 'dinner at 8?');
    fireEvent.contextMenu(row.querySelector('[class*="bubble"]')!);
    // The menu entry is looked up in the whole page, not inside the phone's container as the other
    // elements are.
    fireEvent.click(await screen.findByText('Reply', undefined, SCREEN_WAIT));
    // The reply has to be attached before "yes" is typed, so that the refused send is one that
    // carries a reply.
    await within(viewA.container).findByTestId('reply-bar', undefined, SCREEN_WAIT);
    typeAndSend(viewA, 'yes');
    await waitFor(() => expect(previews.held).toBe(1), SCREEN_WAIT);
    typeAndSend(viewA, 'at 8');
    // Three stages now exist together: "yes" waits for its preview, "at 8" is queued behind it,
    // and "half typed" has not been sent.
    fireEvent.change(field(viewA), { target: { value: 'half typed' } });
    // The backend refuses the first text's write.
    world().server.server.failNext('documents.commit', 1, { service: 'firestore', code: 'permission-denied', message: 'scripted refusal' }, (p) => JSON.stringify(p).includes('/messages/') && JSON.stringify(p).includes('"ciphertext"'));
    // The refusal was set up beforehand, so the write that follows this release runs into it.
    previews.release();
    // The words come back in the order they were typed, one per line: the refused text, the queued
    // one, then what stood in the field. Neither the queued text nor the unfinished one is lost.
    await waitFor(() => expect(field(viewA).value).toBe('yes\nat 8\nhalf typed'), SCREEN_WAIT);
    expect(within(viewA.container).getByTestId('reply-bar').textContent).toContain('dinner at 8?');
    // The saved draft must match the field, so the words are also there when the chat is opened
    // again.
    expect(a.app.container.read(chatLocalStateProvider).draftFor(groupId)).toBe('yes\nat 8\nhalf typed');
    // Neither text reached anyone, and neither echo stays.
    const texts = () => [...viewA.container.querySelectorAll('[data-key="group-text-bubble"]')].map((e) => e.textContent ?? '');
    // B's message "dinner at 8?" contains "at 8" as well and rightly stays on screen, so bubbles
    // with "dinner" are left out.
    expect(texts().some((t) => t.includes('at 8') && !t.includes('dinner'))).toBe(false);
    // No second fetch was started: the refusal of "yes" also stopped "at 8", which was not sent on
    // its own.
    expect(previews.held).toBe(0);
  });
});
