/*
 * Plays the group chat through its rendered screen on simulated phones that share one test server.
 * A test usually sends messages from the phones' data layer, opens a phone's screen, acts through
 * long presses, sheets and dialogs, and then checks both the visible result and what was stored.
 * Writes and page changes finish later than the click that starts them, so steps wait for a text,
 * a role or a stored state before going on. Looking at a second phone, or at the server's
 * documents, separates a shared change from one made on a single phone.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ModalHost, RootNavigator, RootNavigatorHost, SnackBarHost } from '../../../../core/widgets';
import { ContainerScope } from '../../../../platform/state';
import { GroupChatScreen } from '../group_chat_screen';
import { describe, expect, it } from 'vitest';
import { filter, firstValueFrom } from 'rxjs';
import type { ChatPhone } from '../../../../testing/chat_phones';
import { groupTextBubble, openGroupScreen, sendGroupText, threeGroupPhones } from '../../../../testing/group_screen_phones';
import { screenWorldPerTest, SCREEN_WAIT } from '../../../../testing/screen_world';
import { chatLocalStateProvider } from '../../../chats/data/chat_local_state_providers';
import { groupMessageRepositoryProvider } from '../../data/group_message_repository';
import type { GroupMessage } from '../../domain/group_message';
import { PollPayload } from '../../domain/poll';
import { LinkPreviewData } from '../../../chat_detail/domain/link_preview';
import { sealTextWithPreview } from '../../../chat_detail/domain/link_preview_envelope';
import { sendGroupPoll } from '../../data/group_polls';
import { groupSessionKeyServiceProvider } from '../../data/group_providers';

/**
 * A function rather than a value: each test calls world() inside its body to reach its own world.
 */
const world = screenWorldPerTest();

const sendAs = sendGroupText;

/**
 * Resolves with the first message list that satisfies until and skips the lists before it. If no
 * list ever does, the promise stays open and the test runs into its timeout, so the condition must
 * describe the finished write.
 */
const stored = (phone: ChatPhone, groupId: string, until: (l: readonly GroupMessage[]) => boolean) =>
  firstValueFrom(phone.app.container.read(groupMessageRepositoryProvider).watchMessages(groupId).pipe(filter(until)));

const bubble = groupTextBubble;

/** A right click, as a phone's long touch opens the context menu. */
function longPress(row: HTMLElement): void {
  // Events go to the bubble inside the row, found by part of its class name. Renaming that class
  // breaks every test that uses this helper.
  const target = row.querySelector('[class*="bubble"]')!;
  fireEvent.pointerDown(target, { button: 2 });
  fireEvent.contextMenu(target);
}
/**
 * getByRole throws when there is no dialog or more than one, so call this only once a single sheet
 * is open.
 */
const sheetEntries = () => within(screen.getByRole('dialog')).getAllByRole('button').map((b) => b.textContent);

describe('group message actions on the chat screen', () => {
  it('reacts with the own entry only, edits an own text for the others, and offers the sender’s safety sheet', async () => {
    const { a, b, c, groupId } = await threeGroupPhones(world());
    const members = [a.uid, b.uid, c.uid];
    await sendAs(b, groupId, 'from bilal', members);
    await sendAs(a, groupId, 'typo here', members);
    const viewA = openGroupScreen(a, groupId);

    // Another's text: reactions, then the entries its kind allows, ending with the member's sheet.
    longPress(await bubble(viewA, 'from bilal'));
    await screen.findByRole('group', { name: 'React' }, SCREEN_WAIT);
    // slice(6) skips the six buttons that come before the entries.
    expect(sheetEntries().slice(6)).toEqual(['Select', 'Reply', 'Copy', 'Forward', 'Delete for me', 'Block or report member']);
    fireEvent.click(screen.getByRole('button', { name: '👍' }));
    // Waits until the reaction is in the repository. Comparing the whole map afterwards shows that
    // the tap added the own entry and nothing else.
    const reacted = await stored(a, groupId, (l) => l.some((m) => m.reactions[a.uid] === '👍'));
    expect(reacted.find((m) => m.reactions[a.uid] === '👍')!.reactions).toEqual({ [a.uid]: '👍' });

    longPress(await bubble(viewA, 'from bilal'));
    fireEvent.click(await screen.findByText('Block or report member', undefined, SCREEN_WAIT));
    const safety = within(await screen.findByRole('dialog', undefined, SCREEN_WAIT));
    expect(safety.getByText('Group member')).toBeTruthy();
    expect(safety.getAllByRole('button').map((e) => e.textContent)).toEqual(['Message Bilal', 'Report account', 'Block Bilal']);
    // A click on the dialog element itself dismisses the sheet. The wait that follows matters,
    // since the next long press looks for a dialog of its own.
    fireEvent.click(screen.getByRole('dialog'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), SCREEN_WAIT);

    // An own text: edited under its own generation, and the others read the new words.
    longPress(await bubble(viewA, 'typo here'));
    fireEvent.click(await screen.findByText('Edit', undefined, SCREEN_WAIT));
    const field = await screen.findByRole('textbox', { name: 'Edit message' }, SCREEN_WAIT);
    fireEvent.change(field, { target: { value: '  fixed now ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Read on a different phone, the new words must have been stored and sealed so that another
    // member can open them; a change shown only on the editing phone would not pass.
    const viewC = openGroupScreen(c, groupId);
    expect((await bubble(viewC, 'fixed now')).textContent).toContain('edited');
    await bubble(viewA, 'fixed now');
  });

  it('selects messages, keeps delete for everyone to own ones, deletes them in a batch and ends selection', async () => {
    const { a, b, c, groupId } = await threeGroupPhones(world());
    const members = [a.uid, b.uid, c.uid];
    await sendAs(a, groupId, 'own one', members);
    await sendAs(a, groupId, 'own two', members);
    await sendAs(b, groupId, 'not mine', members);
    const viewA = openGroupScreen(a, groupId);
    const inA = within(viewA.container);

    longPress(await bubble(viewA, 'own one'));
    fireEvent.click(await screen.findByText('Select', undefined, SCREEN_WAIT));
    const bar = await inA.findByRole('toolbar', { name: 'Selection' }, SCREEN_WAIT);
    expect(within(bar).getByText('1 selected')).toBeTruthy();
    // A tap selects now; the row's own long press does not open the sheet.
    fireEvent.click(await bubble(viewA, 'not mine'));
    longPress(await bubble(viewA, 'not mine'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // 'own one' and 'not mine' make 2. Had the long press toggled the row as a tap does, the count
    // would have dropped to 1.
    expect(within(bar).getByText('2 selected')).toBeTruthy();
    expect(within(bar).getByRole<HTMLButtonElement>('button', { name: 'Delete for everyone' }).disabled).toBe(true);
    // A second tap takes the message out again. With 'own two' added, the selection holds own
    // messages only and the button comes back.
    fireEvent.click(await bubble(viewA, 'not mine'));
    fireEvent.click(await bubble(viewA, 'own two'));
    await waitFor(() => expect(within(bar).getByRole<HTMLButtonElement>('button', { name: 'Delete for everyone' }).disabled).toBe(false));

    fireEvent.click(within(bar).getByRole('button', { name: 'Delete for everyone' }));
    // A string name matches in full, so this finds the dialog's 'Delete' and not the toolbar's
    // 'Delete for everyone'.
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }, SCREEN_WAIT));
    await screen.findByText('Messages deleted for everyone', undefined, SCREEN_WAIT);
    expect(inA.queryByRole('toolbar', { name: 'Selection' })).toBeNull();
    // Deleted messages stay in the list with the type 'deleted', so the wait counts these instead
    // of expecting a shorter list.
    const after = await stored(a, groupId, (l) => l.filter((m) => m.type === 'deleted').length === 2);
    expect(after.filter((m) => m.type === 'text').map((m) => m.senderId)).toEqual([b.uid]);
    // The newest message was not among them: the group's preview still shows it.
    await waitFor(() => expect(world().server.documents.get(`groupChats/${groupId}`)?.data.lastMessageType).toBe('text'), SCREEN_WAIT);
  });

  it('opens group info from the header and mutes from the menu on this phone only', async () => {
    const { a, b, groupId } = await threeGroupPhones(world());
    const viewA = openGroupScreen(a, groupId);
    fireEvent.click(await within(viewA.container).findByRole('button', { name: 'More options' }, SCREEN_WAIT));
    fireEvent.click(await screen.findByText('Mute notifications', undefined, SCREEN_WAIT));
    await screen.findByText('Notifications muted', undefined, SCREEN_WAIT);
    // Safe to read at once, because the menu writes the mute state before it shows the snack. The
    // second phone's state must stay as it was: muting is kept per phone.
    expect(a.app.container.read(chatLocalStateProvider).mutedChatIds.has(groupId)).toBe(true);
    expect(b.app.container.read(chatLocalStateProvider).mutedChatIds.has(groupId)).toBe(false);

    fireEvent.click(within(viewA.container).getByRole('button', { name: 'Group info' }));
    await screen.findByRole('heading', { name: 'Group info' }, SCREEN_WAIT);
    expect(await screen.findByRole('button', { name: 'Rename group' }, SCREEN_WAIT)).toBeTruthy();
  });

  it('says on the chat screen and in its info that a group deleted meanwhile no longer exists', async () => {
    const { b, groupId } = await threeGroupPhones(world());
    const viewB = openGroupScreen(b, groupId);
    fireEvent.click(await within(viewB.container).findByRole('button', { name: 'Group info' }, SCREEN_WAIT));
    await screen.findByText('Leave group', undefined, SCREEN_WAIT);
    // Removes the group on the server while both the chat and its info page are open on this
    // phone.
    world().server.documents.delete(`groupChats/${groupId}`);
    // Two matches are expected, one from the chat screen and one from the info page opened over
    // it. The general loading error must not stand in for either.
    await waitFor(() => expect(screen.getAllByText('This group no longer exists.')).toHaveLength(2), SCREEN_WAIT);
    expect(screen.queryByText('Could not load this group.')).toBeNull();
  });

  it('gives a member row of group info its safety sheet, and a leave closes both pages and hands the admin role on', async () => {
    const { a, b, c, groupId } = await threeGroupPhones(world());
    const viewA = openGroupScreen(a, groupId);
    fireEvent.click(await within(viewA.container).findByRole('button', { name: 'Group info' }, SCREEN_WAIT));
    // Searching inside the member list keeps a 'Chen' elsewhere on the page from matching.
    const members = await screen.findByRole('list', { name: 'Members' }, SCREEN_WAIT);
    const chen = await within(members).findByText('Chen', undefined, SCREEN_WAIT);
    // A member row has no bubble for longPress to find, so the right click is sent to the name
    // directly.
    fireEvent.pointerDown(chen, { button: 2 });
    fireEvent.contextMenu(chen);
    const sheet = within(await screen.findByRole('dialog', undefined, SCREEN_WAIT));
    // 'View profile' is offered here, while the sheet opened from a chat message has only the
    // message, report and block buttons.
    expect(sheet.getAllByRole('button').map((e) => e.textContent)).toEqual(['Message Chen', 'View profile', 'Report account', 'Block Chen']);
    fireEvent.click(screen.getByRole('dialog'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), SCREEN_WAIT);

    fireEvent.click(await screen.findByRole('button', { name: 'Leave group' }, SCREEN_WAIT));
    // The full-name match picks the confirmation's 'Leave' over the page's 'Leave group'.
    fireEvent.click(await screen.findByRole('button', { name: 'Leave' }, SCREEN_WAIT));
    await screen.findByText('You left the group.', undefined, SCREEN_WAIT);
    await waitFor(() => expect(viewA.probe.location?.pathname).toBe('/home'), SCREEN_WAIT);
    expect(screen.queryByRole('heading', { name: 'Group info' })).toBeNull();
    // The server document changes after the page does, hence the wait. toMatchObject ignores other
    // fields but compares both arrays exactly, so the leaver must be gone from each and the second
    // phone's user must be the one admin left.
    await waitFor(() => expect(world().server.documents.get(`groupChats/${groupId}`)?.data).toMatchObject({ memberIds: [b.uid, c.uid], adminIds: [b.uid] }), SCREEN_WAIT);
  });

  it('shows the others\' texts when the screen is pushed outside the router (after a creation or a notification)', async () => {
    const { a, b, c, groupId } = await threeGroupPhones(world());
    await sendGroupText(b, groupId, 'call +91 98000 00003', [a.uid, b.uid, c.uid]);
    // Rendered by hand instead of through openGroupScreen, so no router surrounds the screen. It
    // gets only the phone's container and the hosts for modals, snacks and navigation, and must
    // still show another member's text.
    const view = render(
      <ContainerScope container={a.app.container}>
        <ModalHost>
          <SnackBarHost>
            <RootNavigatorHost navigator={new RootNavigator()}>
              <GroupChatScreen groupId={groupId} />
            </RootNavigatorHost>
          </SnackBarHost>
        </ModalHost>
      </ContainerScope>,
    );
    expect((await groupTextBubble(view, 'call')).textContent).toContain('98000');
  });

  it('closes an own open poll from its bubble under the poll\'s own generation, without a confirmation', async () => {
    const { a, b, c, groupId } = await threeGroupPhones(world());
    const keys = a.app.container.read(groupSessionKeyServiceProvider);
    const messages = a.app.container.read(groupMessageRepositoryProvider);
    // Sent under generation 1, the same number used to decrypt the closed poll below, so a poll
    // sealed again under another generation would not pass.
    await sendGroupPoll({ keys, messages }, { groupId, keyGeneration: 1, memberIds: [a.uid, b.uid, c.uid], senderId: a.uid, payload: new PollPayload({ question: 'Lunch?', options: ['Yes', 'No'], quiz: false }) });
    const viewA = openGroupScreen(a, groupId);
    fireEvent.click(await within(viewA.container).findByRole('button', { name: 'Close poll' }, SCREEN_WAIT));
    // Closing is stored as an edit of the same message. Waiting for any poll would already be
    // satisfied by the open one, so the condition asks for the edited one.
    const closed = (await stored(a, groupId, (l) => l.some((m) => m.type === 'poll' && m.isEdited))).find((m) => m.type === 'poll')!;
    expect(PollPayload.tryDecode(await keys.decryptText(closed.ciphertext, 1, groupId))?.closed).toBe(true);
    await waitFor(() => expect(within(viewA.container).queryByRole('button', { name: 'Close poll' })).toBeNull(), SCREEN_WAIT);
    // Checked only after the button has gone, when a confirmation would already have had its
    // chance to appear.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('quotes the words of a text with a link preview in the reply bar, never its envelope', async () => {
    const { a, b, c, groupId } = await threeGroupPhones(world());
    // The stored body is an envelope that holds the words together with the preview's data, while
    // the bubble and the reply bar are to show the words alone.
    const sealed = sealTextWithPreview('look https://example.test/a', new LinkPreviewData({ url: 'https://example.test/a', title: 'A page' }));
    await sendGroupText(b, groupId, sealed, [a.uid, b.uid, c.uid]);
    const viewA = openGroupScreen(a, groupId);
    longPress(await bubble(viewA, 'look https://example.test/a'));
    fireEvent.click(await screen.findByText('Reply', undefined, SCREEN_WAIT));
    const bar = await within(viewA.container).findByTestId('reply-bar', undefined, SCREEN_WAIT);
    expect(bar.textContent).toContain('look https://example.test/a');
    // A brace would mean that the raw envelope reached the bar instead of the text unpacked from
    // it.
    expect(bar.textContent).not.toContain('{');
  });
});
