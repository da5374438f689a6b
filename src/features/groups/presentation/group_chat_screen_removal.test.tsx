import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { openGroupScreen, sendGroupText, threeGroupPhones } from '../../../testing/group_screen_phones';
import { screenWorldPerTest, SCREEN_WAIT } from '../../../testing/screen_world';
import { groupMembershipServiceProvider } from '../data/group_providers';

const world = screenWorldPerTest();

const messagesOf = (groupId: string) => world().server.documents.list(`groupChats/${groupId}/messages`).map((d) => d.data);

describe('GroupChatScreen of a member who is removed', () => {
  it('keeps what it showed with the note of the removal, and a send is refused without losing the words', async () => {
    const { a, b, c, groupId } = await threeGroupPhones(world());
    await sendGroupText(b, groupId, 'see you at the station', [a.uid, b.uid, c.uid]);
    const viewC = openGroupScreen(c, groupId);
    const inC = within(viewC.container);
    await inC.findByText('see you at the station', { exact: false }, SCREEN_WAIT);
    expect(inC.getByText('3 members')).toBeTruthy();

    await a.app.container.read(groupMembershipServiceProvider).removeMember(groupId, c.uid);
    // The remover is still a member: named as the group names its members; the user is "You".
    await inC.findByText('Asha removed You', undefined, SCREEN_WAIT);
    expect(inC.getByText('2 members')).toBeTruthy();
    expect(inC.getByText('see you at the station', { exact: false })).toBeTruthy();
    expect(inC.queryByText('Could not load this group.')).toBeNull();

    const field = inC.getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' });
    fireEvent.change(field, { target: { value: 'am I still here' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await screen.findByText('Could not send the message — access was denied. Please try again.', undefined, SCREEN_WAIT);
    await waitFor(() => expect(field.value).toBe('am I still here'), SCREEN_WAIT);
    expect(messagesOf(groupId).filter((m) => m.senderId === c.uid)).toEqual([]);

    // A member who stays sees the note too; the removed one is no longer among the names it knows.
    const viewB = openGroupScreen(b, groupId);
    await within(viewB.container).findByText('Asha removed Parleo user', undefined, SCREEN_WAIT);
  });

  it('shows the note with the remover named when the group is opened only after the removal', async () => {
    const { a, c, groupId } = await threeGroupPhones(world());
    await a.app.container.read(groupMembershipServiceProvider).removeMember(groupId, c.uid);
    await waitFor(() => expect(messagesOf(groupId).some((m) => m.ciphertext === 'group_member_removed')).toBe(true), SCREEN_WAIT);

    const viewC = openGroupScreen(c, groupId);
    const inC = within(viewC.container);
    await inC.findByText('Asha removed You', undefined, SCREEN_WAIT);
    expect(inC.getByRole('heading', { name: 'Group' })).toBeTruthy();
    // Nothing of the group is known to send into.
    expect(inC.queryByRole('textbox', { name: 'Message' })).toBeNull();
    expect(inC.queryByText('Could not load this group.')).toBeNull();
  });

  it('still says the group could not be loaded when a refused read names no removal', async () => {
    const { a, b, c, groupId } = await threeGroupPhones(world());
    // The group drops Chen without a note (written past the rules).
    const path = `groupChats/${groupId}`;
    world().server.documents.set(path, { ...world().server.documents.get(path)!.data, memberIds: [a.uid, b.uid] });
    const viewC = openGroupScreen(c, groupId);
    await within(viewC.container).findByText('Could not load this group.', undefined, SCREEN_WAIT);
  });
});
