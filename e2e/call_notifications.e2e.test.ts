// The background notification road in Chromium: B's page is in the background when A calls, so
// the push the backend sends for the ringing call reaches B's service worker (handed over by
// the hidden page, as the push service would), which posts the incoming-call notification; A
// hangs up and the notification goes. Then a missed call's notification, tapped while no page
// of the app is open, opens the app at the chat of the call.

import { describe, expect, it } from 'vitest';
import { expectHome } from './account_setup_steps';
import { callStackPerFile, callStatus } from './call_phones';
import { openChatWith } from './conversation_steps';
import { routeOf } from './sign_in_steps';
import { appWorker, setHidden, shownBy, twoPhonesWithNotifications } from './worker_notifications';

const A_NUMBER = '9876507101';
const B_NUMBER = '9876507102';

const callStack = callStackPerFile();

describe('call notifications while the app is in the background', () => {
  it('the ringing call notification comes from the worker and goes when the caller hangs up; a tapped missed call opens its chat', async () => {
    const { a, b, bContext, backend, bUid, chatId } = await twoPhonesWithNotifications(callStack, A_NUMBER, B_NUMBER);
    await openChatWith(a, 'Ravi');
    await openChatWith(b, 'Asha');
    // B's phone has registered its push token under B
    await expect.poll(() => backend.backend.documents.query({ collection: `users/${bUid}/fcmTokens` }).length, { timeout: 30_000 }).toBe(1);
    const worker = await appWorker(bContext);
    await setHidden(b, true);

    await a.getByRole('banner').getByRole('button', { name: 'Voice call' }).click();
    await expect.poll(() => callStatus(a), { timeout: 30_000 }).toMatch(/ringing/);
    await expect.poll(() => shownBy(worker, b), { timeout: 30_000, interval: 1_000 }).toEqual([expect.objectContaining({ title: 'Parleo user', body: 'Voice call' })]);
    const [ringing] = await shownBy(worker, b);
    const callId = String(ringing!.payload).replace(/^call:/, '');
    expect(backend.backend.documents.get(`calls/${callId}`)?.data).toMatchObject({ state: 'ringing', calleeId: bUid });

    await a.getByRole('region', { name: 'Call' }).getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => shownBy(worker, b), { timeout: 30_000, interval: 1_000 }).toEqual([]);

    // A second call that B misses: the missed-call notification takes the ringing one's place.
    await expect.poll(() => callStatus(a), { timeout: 30_000 }).toBeNull();
    await a.getByRole('banner').getByRole('button', { name: 'Voice call' }).click();
    await expect.poll(() => callStatus(a), { timeout: 30_000 }).toMatch(/ringing/);
    await expect.poll(async () => (await shownBy(worker, b)).length, { timeout: 30_000, interval: 1_000 }).toBe(1);
    const [second] = await shownBy(worker, b);
    const missedId = String(second!.payload).replace(/^call:/, '');
    expect(missedId).not.toBe(callId);
    backend.backend.documents.update(`calls/${missedId}`, { state: 'missed' });
    await expect.poll(() => shownBy(worker, b), { timeout: 30_000, interval: 1_000 }).toEqual([expect.objectContaining({ title: 'Missed call', body: 'Asha', tag: second!.tag, payload: `call:${missedId}` })]);
    // B has gone back to the chats when it taps the notification: the page opens the call's chat.
    await b.goto(callStack.stack.appUrl);
    await expectHome(b);
    expect(await worker.evaluate((tag) => (globalThis as unknown as { parleoTapNotification: (id: number) => Promise<boolean> }).parleoTapNotification(Number(tag)), second!.tag)).toBe(true);
    await expect.poll(() => routeOf(b), { timeout: 30_000 }).toBe(`/chat/${chatId}`);
    // the tap took the missed call's notification away
    expect(await shownBy(worker, b)).toEqual([]);

    // With no page open, a tap opens one with the payload on its address (what the worker's click
    // opens): that page, too, starts at the call's chat.
    await b.close();
    const opened = await bContext.newPage();
    const launch = new URL('/', callStack.stack.appUrl);
    launch.searchParams.set('notification', `call:${missedId}`);
    await opened.goto(launch.href);
    await expect.poll(() => routeOf(opened), { timeout: 60_000 }).toBe(`/chat/${chatId}`);
    // the payload is taken off the address, so a reload does not open the chat again
    expect(new URL(opened.url()).searchParams.has('notification')).toBe(false);
  });
});
