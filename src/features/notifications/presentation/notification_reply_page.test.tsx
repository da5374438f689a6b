import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../../platform/state';
import { until } from '../../../testing/chat_list_harness';
import { chatWorldPerTest, twoChatPhones } from '../../../testing/chat_phones';
import { buildChatReplyPayload, notificationIdForKey } from '../domain/message_push';
import { readReplyPageRequest, replyPagePath } from '../domain/reply_page_request';
import { MESSAGE_ACTIONS, messageNotificationDetails } from '../data/message_notifications';
import { REPLY_FAILED, REPLY_SENT } from '../data/notification_outcome';
import { NotificationReplyPage } from './notification_reply_page';

const t = chatWorldPerTest(Date.UTC(2026, 0, 5, 9));
afterEach(() => cleanup());

const field = () => screen.getByRole('textbox', { name: 'Message' });
const replyButton = () => screen.getByRole('button', { name: 'Reply' });
const status = () => screen.getByRole('status').textContent ?? '';

describe('the notification reply page', () => {
  it("reads only replies a notification allows from its address, with ids shaped as the app makes them", () => {
    const payload = buildChatReplyPayload('a_b', 'a');
    expect(readReplyPageRequest(new URL(replyPagePath(payload, 42), 'http://x').search)).toEqual({ payload, notificationId: 42 });
    expect(readReplyPageRequest(new URL(replyPagePath('msg:group:group_1', null), 'http://x').search)).toEqual({ payload: 'msg:group:group_1', notificationId: null });
    expect(readReplyPageRequest('?reply=msg:1to1:a_b:a&notificationId=4.5')).toEqual({ payload: 'msg:1to1:a_b:a', notificationId: null });
    for (const refused of ['', '?reply=a_b', '?reply=call:c1', '?reply=msg:zone:z1', '?reply=msg:1to1:a_b:..%2Fx', '?reply=msg:group:a%2Fb']) expect(readReplyPageRequest(refused), refused).toBeNull();
  });

  it("sends the typed text into the peer's conversation as the notification's Reply, and shows and posts the outcome", async () => {
    const { a, b, chatId } = await twoChatPhones(t.world);
    await a.app.backend.documents.doc(`users/${a.uid}`).set({ displayName: 'Asha' }, { merge: true });
    const payload = buildChatReplyPayload(chatId, a.uid);
    const id = notificationIdForKey(chatId);
    await b.app.host.notifications.show({ id, title: 'Asha', body: 'New message', payload, details: messageNotificationDetails(true, true), actions: MESSAGE_ACTIONS });
    render(
      <ContainerScope container={b.app.container}>
        <NotificationReplyPage request={{ payload, notificationId: id }} />
      </ContainerScope>,
    );
    await until(() => screen.queryByText('Asha') !== null, "the peer's name");
    expect((replyButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field(), { target: { value: '   ' } });
    expect((replyButton() as HTMLButtonElement).disabled).toBe(true);

    fireEvent.change(field(), { target: { value: 'on my way' } });
    await act(async () => {
      fireEvent.click(replyButton());
    });
    await until(() => status() === REPLY_SENT, 'the outcome');
    expect((field() as HTMLInputElement).value).toBe('');
    const [reply] = await a.store.fetchLatestMessages(chatId);
    expect(reply?.senderId).toBe(b.uid);
    expect(await a.open(reply?.ciphertext ?? '', b.uid)).toBe('on my way');
    expect(b.app.host.notifications.shown.get(id)).toMatchObject({ title: 'Asha', body: REPLY_SENT, payload });
  });

  it('keeps the text in the field and says so when the reply cannot be sent', async () => {
    const { b, chatId } = await twoChatPhones(t.world);
    const payload = buildChatReplyPayload(chatId, 'nobody');
    render(
      <ContainerScope container={b.app.container}>
        <NotificationReplyPage request={{ payload, notificationId: 9 }} />
      </ContainerScope>,
    );
    fireEvent.change(field(), { target: { value: 'hello' } });
    await act(async () => {
      fireEvent.click(replyButton());
    });
    await until(() => status() === REPLY_FAILED, 'the failure');
    expect((field() as HTMLInputElement).value).toBe('hello');
    expect(b.app.host.notifications.shown.get(9)?.body).toBe(REPLY_FAILED);
  });
});
