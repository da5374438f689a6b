/*
 * Follows a group member through removal and return, as the screen shows it and as the server
 * stores it. Membership changes are made through the service on a's phone, while c's screen has to
 * learn of them by itself, whether it was open at the time or is opened later. The tests wait for
 * the visible note of one change before making the next, so that the steps are seen apart. Texts
 * sent during the absence use a key generation c does not hold, and the last test removes c
 * without a note to show the plain load failure.
 */
import { waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { openGroupScreen, sendGroupText, threeGroupPhones } from '../../../testing/group_screen_phones';
import { screenWorldPerTest, SCREEN_WAIT } from '../../../testing/screen_world';
import { setErrorReportSink } from '../../../core/services/report_error_silently';
import { groupMessageRepositoryProvider } from '../data/group_message_repository';
import { groupMembershipServiceProvider, groupSessionKeyServiceProvider } from '../data/group_providers';
import { NEVER_READABLE_TEXT } from './bubbles/group_message_row';
import { NOT_A_MEMBER } from './group_chat_screen';

const world = screenWorldPerTest();

/**
 * Reads the stored documents afresh on each call, so the fields are as the server holds them, with
 * texts still encrypted.
 */
const messagesOf = (groupId: string) => world().server.documents.list(`groupChats/${groupId}/messages`).map((d) => d.data);

describe('GroupChatScreen of a member who is removed', () => {
  it('keeps what it showed with the note of the removal, and offers no composer and no calls', async () => {
    const { a, b, c, groupId } = await threeGroupPhones(world());
    await sendGroupText(b, groupId, 'see you at the station', [a.uid, b.uid, c.uid]);
    const viewC = openGroupScreen(c, groupId);
    const inC = within(viewC.container);
    // With exact set to false a part of the element's text is enough, so anything else shown in
    // the same element does not break the match.
    await inC.findByText('see you at the station', { exact: false }, SCREEN_WAIT);
    // Fixes the count before the removal, so that '2 members' further down proves a change.
    expect(inC.getByText('3 members')).toBeTruthy();

    await a.app.container.read(groupMembershipServiceProvider).removeMember(groupId, c.uid);
    // The remover is still a member: named as the group names its members; the user is "You".
    await inC.findByText('Asha removed You', undefined, SCREEN_WAIT);
    expect(inC.getByText('2 members')).toBeTruthy();
    expect(inC.getByText('see you at the station', { exact: false })).toBeTruthy();
    // Losing access must not replace the conversation already shown with the load error, which the
    // last test expects when there is no note.
    expect(inC.queryByText('Could not load this group.')).toBeNull();

    // Nothing can be sent or called: the composer's place says so.
    expect(inC.getByText(NOT_A_MEMBER)).toBeTruthy();
    expect(inC.queryByRole('textbox', { name: 'Message' })).toBeNull();
    expect(inC.queryByRole('button', { name: 'Group voice call' })).toBeNull();
    expect(inC.queryByRole('button', { name: 'Group video call' })).toBeNull();
    // Checked on the server too: any stored message with c as sender fails this, a note of the
    // removal included.
    expect(messagesOf(groupId).filter((m) => m.senderId === c.uid)).toEqual([]);

    // A member who stays sees the note too; the removed one is no longer among the names it knows.
    const viewB = openGroupScreen(b, groupId);
    await within(viewB.container).findByText('Asha removed Parleo user', undefined, SCREEN_WAIT);
  });

  it('listens again when the user is added back, with the screen open', async () => {
    const { a, b, c, groupId } = await threeGroupPhones(world());
    const viewC = openGroupScreen(c, groupId);
    const inC = within(viewC.container);
    await inC.findByText('3 members', undefined, SCREEN_WAIT);
    const membership = a.app.container.read(groupMembershipServiceProvider);
    await membership.removeMember(groupId, c.uid);
    // Waiting here makes the screen pass through the removed state. Without it, removal and return
    // could arrive together and the listening again would go untested.
    await inC.findByText('Asha removed You', undefined, SCREEN_WAIT);

    // Only the adder's contacts may be added: Chen is one of Asha's.
    world().server.documents.set(`users/${a.uid}/contacts/${c.uid}`, {});
    await membership.addMembers(groupId, [c.uid], () => true);
    await inC.findByText('Asha added You', undefined, SCREEN_WAIT);
    // '3 members' was also true before the removal; waiting for the note of the return first ties
    // this count to the new membership.
    await inC.findByText('3 members', undefined, SCREEN_WAIT);
    expect(inC.queryByText(NOT_A_MEMBER)).toBeNull();
    expect(inC.getByRole('textbox', { name: 'Message' })).toBeTruthy();
    // and what is sent after the return arrives, opened with the new generation's key
    await sendGroupText(b, groupId, 'welcome back', [a.uid, b.uid, c.uid]);
    await inC.findByText('welcome back', { exact: false }, SCREEN_WAIT);
  });

  it('says plainly that the texts sent while the user was out cannot be read, and reports their missing key once', async () => {
    const { a, b, c, groupId } = await threeGroupPhones(world());
    const membership = a.app.container.read(groupMembershipServiceProvider);
    await membership.removeMember(groupId, c.uid);
    // Sealed with the generation made for the two who stayed: the user out of the group was never given it.
    const out = 2;
    // Two texts under one generation: two rows that cannot be read but a single missing key, which
    // is why the checks below expect 2 rows and 1 report.
    for (const text of ['while you were out', 'and again']) {
      const ciphertext = await b.app.container.read(groupSessionKeyServiceProvider).encryptText(out, groupId, text);
      // The generation stored here must be the one the text was encrypted with, and the member
      // list names only the two who stayed.
      await b.app.container.read(groupMessageRepositoryProvider).sendTextMessage({ groupId, ciphertext, keyGeneration: out, memberIds: [a.uid, b.uid], senderId: b.uid, replyToMessageId: null, replyToCiphertext: null });
    }
    world().server.documents.set(`users/${a.uid}/contacts/${c.uid}`, {});
    await membership.addMembers(groupId, [c.uid], () => true);

    const reports: unknown[] = [];
    // Set before the screen opens, so that no report is missed. Only the two contexts named here
    // are counted; a report from a bubble would raise the number as well.
    setErrorReportSink((_area, error, context) => {
      if (context?.['kind'] === 'group_key_missing' || context?.['stage'] === 'group bubble') reports.push(error);
    });
    try {
      const inC = within(openGroupScreen(c, groupId).container);
      await inC.findByText('Asha added You', undefined, SCREEN_WAIT);
      // getAllByText throws while there is no match, so waitFor covers both no row yet and only
      // one row so far.
      await waitFor(() => expect(inC.getAllByText(NEVER_READABLE_TEXT)).toHaveLength(2), SCREEN_WAIT);
      expect(reports).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails; otherwise later reports would still go into this
      // test's array.
      setErrorReportSink(() => undefined);
    }
  });

  it('listens again when the group is opened after the user was added back', async () => {
    const { a, c, groupId } = await threeGroupPhones(world());
    const first = openGroupScreen(c, groupId);
    await within(first.container).findByText('3 members', undefined, SCREEN_WAIT);
    const membership = a.app.container.read(groupMembershipServiceProvider);
    await membership.removeMember(groupId, c.uid);
    await within(first.container).findByText('Asha removed You', undefined, SCREEN_WAIT);
    // Closed before the return, so this view cannot pick it up; the second one opens on the same
    // running app, which has already seen the removal.
    first.unmount();

    world().server.documents.set(`users/${a.uid}/contacts/${c.uid}`, {});
    await membership.addMembers(groupId, [c.uid], () => true);
    const again = openGroupScreen(c, groupId);
    const inC = within(again.container);
    await inC.findByText('Asha added You', undefined, SCREEN_WAIT);
    await inC.findByText('3 members', undefined, SCREEN_WAIT);
    expect(inC.getByRole('textbox', { name: 'Message' })).toBeTruthy();
  });

  it('shows the note with the remover named when the group is opened only after the removal', async () => {
    const { a, c, groupId } = await threeGroupPhones(world());
    await a.app.container.read(groupMembershipServiceProvider).removeMember(groupId, c.uid);
    // For this note the ciphertext field holds a plain marker, so it can be compared directly.
    // Waiting until it is stored keeps the screen from opening on a removal that has no note yet.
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
    // The spread keeps the group's other fields and changes the member list alone. No message is
    // added, so the missing note is what separates this from the test before, where the same
    // refusal shows who removed the user.
    world().server.documents.set(path, { ...world().server.documents.get(path)!.data, memberIds: [a.uid, b.uid] });
    const viewC = openGroupScreen(c, groupId);
    await within(viewC.container).findByText('Could not load this group.', undefined, SCREEN_WAIT);
  });
});
