// The area chat screen on two phones of one embedded backend: a member whose envelope of the
// current generation is missing sees the banner, cannot attach, and a send says why and keeps the
// text; a text of spaces cannot be sent; a banned member's send is refused and its text comes
// back to the composer with the screen's ordinary failure text; selecting an own and a received message allows only "Delete for me",
// which hides them on this phone while a new list arrives; deleting one's own newest message for
// everyone turns it into the deleted line on the other phone.

import { AreaManageTexts } from '../manage/area_manage_seam';
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { createElement } from 'react';
import { Route } from 'react-router';
import { describe, expect, it } from 'vitest';
import { setAccessState } from '../../../../../functions/src/shared/access_state';
import { embeddedCallableStore } from '../../../../../local-backend/functions/shared_callables';
import { chatPhone, type ChatPhone } from '../../../../testing/chat_phones';
import { renderInMemoryRouter } from '../../../../testing/memory_router';
import { screenWorldPerTest, SCREEN_WAIT } from '../../../../testing/screen_world';
import { privacyAreaMessageRepositoryProvider } from '../../data/privacy_area_message_repository';
import { privacyAreaKeyServiceProvider, privacyAreaRepositoryProvider } from '../../data/privacy_area_providers';
import { AreaChatTexts, PrivacyAreaChatScreen } from './privacy_area_chat_screen';
import { DELETED_TEXT } from './privacy_message_bubble';

const world = screenWorldPerTest();

function open(phone: ChatPhone, areaId: string) {
  const view = renderInMemoryRouter(phone.app.container, [{ pathname: '/area' }], [createElement(Route, { key: 'area', path: '/area', element: createElement(PrivacyAreaChatScreen, { areaId }) })]);
  const inView = within(view.container);
  const field = () => inView.getByRole<HTMLTextAreaElement>('textbox', { name: AreaChatTexts.hint });
  return {
    view,
    inView,
    field,
    type: (text: string) => fireEvent.change(field(), { target: { value: text } }),
    send: () => inView.getByRole<HTMLButtonElement>('button', { name: 'Send' }),
    bubble: (text: string) => inView.findByText(text, { selector: '[data-key="area-bubble"] *' }, SCREEN_WAIT),
  };
}

/** Asha's area with Bilal; the first generation sealed for `sealedFor` (both by default). */
async function area(sealedFor?: (a: ChatPhone, b: ChatPhone) => string[]) {
  const a = await chatPhone(world(), '+919811000001');
  const b = await chatPhone(world(), '+919811000002');
  await a.app.backend.documents.doc(`users/${a.uid}`).set({ displayName: 'Asha' }, { merge: true });
  const made = await a.app.container.read(privacyAreaRepositoryProvider).createArea([b.uid], 'Vault');
  await a.app.container.read(privacyAreaKeyServiceProvider).generateAndDistribute(made.id, 1, sealedFor ? sealedFor(a, b) : made.memberIds);
  const say = async (phone: ChatPhone, text: string) => {
    const sealed = await phone.app.container.read(privacyAreaKeyServiceProvider).encryptText(made.id, 1, text);
    return phone.app.container.read(privacyAreaMessageRepositoryProvider).sendTextMessage(made.id, sealed, 1, made.memberIds, phone.uid);
  };
  return { a, b, areaId: made.id, say };
}

describe('PrivacyAreaChatScreen', () => {
  it('shows the keys banner without the key, blocks attaching, and a send keeps its text and says why', async () => {
    const { a, b, areaId, say } = await area((a) => [a.uid]);
    await say(a, 'sealed for Asha only');
    const v = open(b, areaId);
    await v.inView.findByText(AreaChatTexts.keysBanner, undefined, SCREEN_WAIT);
    await v.inView.findByText("This message can't be read on this device yet.", undefined, SCREEN_WAIT);
    expect(v.inView.getByText('Privacy Area · 2 members')).toBeTruthy();
    expect(v.inView.getByRole<HTMLButtonElement>('button', { name: 'Send a photo, video or file' }).disabled).toBe(true);
    v.type('   ');
    expect(v.send().disabled).toBe(true);
    v.type('hello?');
    fireEvent.click(v.send());
    await v.inView.findByText(AreaChatTexts.keysSend, undefined, SCREEN_WAIT);
    expect(v.field().value).toBe('hello?');
  });

  it("puts a refused send's text back into the composer and names the failure", async () => {
    const { a, b, areaId } = await area();
    await setAccessState(embeddedCallableStore(world().server.documents), b.uid, { banned: true, reason: 'spam' }, Date.now());
    const v = open(b, areaId);
    await v.inView.findByText(AreaChatTexts.empty, undefined, SCREEN_WAIT);
    v.type('let me in');
    fireEvent.click(v.send());
    await waitFor(() => expect(v.field().value).toBe('let me in'), SCREEN_WAIT);
    // the ban's own words are the ban notice's; the screen says what it always says
    await v.inView.findByText('Could not send the message. Please try again.', undefined, SCREEN_WAIT);
    expect(world().server.documents.list(`privacyAreas/${areaId}/messages`)).toEqual([]);
    expect(a.uid).not.toBe(b.uid);
  });

  it('lets an own and a received message be deleted only for this phone, and an own newest one for everyone', async () => {
    const { a, b, areaId, say } = await area();
    await say(a, 'from Asha');
    const v = open(b, areaId);
    await v.bubble('from Asha');
    v.type('from Bilal');
    fireEvent.click(v.send());
    const mine = await v.bubble('from Bilal');
    // a long press opens the actions, whose "Select messages" starts selecting; a second long press adds
    fireEvent.contextMenu(await v.bubble('from Asha'));
    fireEvent.click(await within(document.body).findByRole('button', { name: 'Select messages' }, SCREEN_WAIT));
    await v.inView.findByText('1 selected', undefined, SCREEN_WAIT);
    fireEvent.contextMenu(await v.bubble('from Bilal'));
    await v.inView.findByText('2 selected', undefined, SCREEN_WAIT);
    expect(v.inView.getByRole<HTMLButtonElement>('button', { name: 'Delete for everyone' }).disabled).toBe(true);
    fireEvent.click(v.inView.getByRole('button', { name: 'Delete for me' }));
    fireEvent.click(await within(document.body).findByRole('button', { name: 'Delete' }, SCREEN_WAIT));
    await v.inView.findByText(AreaChatTexts.deletedForMe, undefined, SCREEN_WAIT);
    await waitFor(() => expect(v.inView.queryByText('from Asha')).toBeNull(), SCREEN_WAIT);
    expect(mine.isConnected).toBe(false);
    // a new list keeps them hidden
    await act(() => say(a, 'later'));
    await v.bubble('later');
    expect(v.inView.queryByText('from Asha')).toBeNull();

    // Asha deletes her newest message for everyone from its actions: Bilal sees the deleted line.
    const w = open(a, areaId);
    fireEvent.contextMenu(await w.bubble('later'));
    fireEvent.click(await w.inView.findByRole('button', { name: 'Delete for everyone' }, SCREEN_WAIT));
    fireEvent.click(await within(document.body).findByRole('button', { name: 'Delete' }, SCREEN_WAIT));
    await w.inView.findByText(AreaManageTexts.deletedForEveryone, undefined, SCREEN_WAIT);
    await v.inView.findByText(DELETED_TEXT, undefined, SCREEN_WAIT);
    await waitFor(() => expect(world().server.documents.get(`privacyAreas/${areaId}`)?.data.lastMessageType).toBe('deleted'), SCREEN_WAIT);
  });
});
