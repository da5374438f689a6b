/*
 * Goes through the report from the chat screen's menu to the stored documents, with two users in
 * one test world. The first test covers a report with evidence, the second one without any. Both
 * open the sheet by the helper below, then look at the reporter's reports and at the block
 * document, which only "Block and report" may create.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ashaAndRavi, openChatScreen } from '../../../testing/named_chat_screen';
import { screenWorldPerTest, SCREEN_WAIT } from '../../../testing/screen_world';

const worldNow = screenWorldPerTest();
const WAIT = SCREEN_WAIT;

const phones = () => ashaAndRavi(worldNow());
const openChat = openChatScreen;

/**
 * Expects the chat screen to be rendered already; waiting for the heading makes sure that the
 * peer's name has arrived, since the dialog is found by it.
 */
async function openReportSheet(): Promise<HTMLElement> {
  await screen.findByRole('heading', { name: 'Ravi' }, WAIT);
  fireEvent.click(screen.getByRole('button', { name: 'More options' }));
  const menu = await screen.findByRole('menu', { name: 'Chat options' }, WAIT);
  fireEvent.click(within(menu).getByRole('menuitem', { name: 'Report' }));
  return screen.findByRole('dialog', { name: 'Report Ravi' }, WAIT);
}

const reportsOf = (reporter: string) => worldNow().server.documents.query({ collection: 'reports', where: [['reporterUid', '==', reporter]] }).map((d) => d.data);
const warningsOf = (uid: string) => worldNow().server.documents.query({ collection: `users/${uid}/warnings`, where: [] }).map((d) => d.data);

describe('the report sheet', () => {
  it('sends the newest ten of the peer\u2019s messages, decrypted, with the chosen reason, and warns the peer', async () => {
    const { a, b, chatId } = await phones();
    for (let i = 1; i <= 12; i++) await b.messages.sendTextMessage(chatId, await b.seal(`note ${i}`, a.uid), a.uid, b.uid);
    // The reporter's own message is the newest in the chat, so it would show up in the evidence if
    // senders were not told apart.
    await a.messages.sendTextMessage(chatId, await a.seal('mine', b.uid), b.uid, a.uid);
    openChat(a, chatId);
    // A submit takes whatever non-empty list the phone holds without waiting for more, so the
    // sheet is opened only once the last note is there.
    await waitFor(() => expect(screen.queryByRole('log', { name: 'Messages' })?.textContent ?? '').toContain('note 12'), WAIT);
    const sheet = await openReportSheet();
    expect(sheet.textContent).toContain('Reporting shares the last 10 messages Ravi sent you in this chat, exactly as they appear on your phone, as evidence. Ravi will be warned by the app but will never be told who reported them.');
    expect(within(sheet).getByRole('radio', { name: 'Harassment or bullying' })).toHaveProperty('checked', true);
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Spam' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Report' }));
    await screen.findByText('Report sent. Thank you.', undefined, WAIT);
    // `more` must be empty: one press stores one report.
    const [report, ...more] = reportsOf(a.uid);
    expect(more).toEqual([]);
    expect(report).toMatchObject({ reportedUid: b.uid, chatId, reason: 'spam', status: 'pending' });
    // Of twelve notes the newest ten remain, oldest first: index 0 gives 'note 3' and index 9
    // gives 'note 12'.
    expect((report?.evidence as { text: string }[]).map((e) => e.text)).toEqual(Array.from({ length: 10 }, (_, i) => `note ${i + 3}`));
    expect(warningsOf(b.uid)).toMatchObject([{ kind: 'report_warning', shown: false }]);
    // A plain "Report" leaves the peer unblocked.
    expect(worldNow().server.documents.get(`users/${a.uid}/blocks/${b.uid}`)).toBeNull();
  });

  it('asks before reporting without evidence; "Cancel" sends nothing, "Block and report" then blocks too', async () => {
    const { a, b, chatId } = await phones();
    openChat(a, chatId);
    const sheet = await openReportSheet();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Block and report' }));
    const ask = await screen.findByRole('dialog', { name: 'No messages to attach' }, WAIT);
    expect(ask.textContent).toContain('No messages from Ravi in this chat could be attached as evidence');
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    // After "Cancel" the sheet stays open, and its buttons come back once the submit has unwound.
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'Block and report' })).toHaveProperty('disabled', false), WAIT);
    expect(reportsOf(a.uid)).toEqual([]);
    // The refusal is not remembered, so the second press asks again.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Block and report' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'No messages to attach' }, WAIT)).getByRole('button', { name: 'Send without evidence' }));
    await screen.findByText('Report sent, and this contact is now blocked.', undefined, WAIT);
    // No radio was touched, so the reason is the one selected at the start.
    expect(reportsOf(a.uid)).toMatchObject([{ reason: 'harassment', evidence: [] }]);
    expect(worldNow().server.documents.get(`users/${a.uid}/blocks/${b.uid}`)).not.toBeNull();
  });
});
