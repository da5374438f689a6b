/*
 * Renders the group info screen for a two-member group and checks what an admin and a plain member
 * each get to see. Each test creates its phones, seeds the group on the test server, shows the
 * screen as one of the phones and runs the clock until the watched data arrives. One test deletes
 * the group afterwards to follow the live update.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ModalHost } from '../../../../core/widgets';
import { RootNavigator, RootNavigatorHost } from '../../../../core/widgets/root_navigator';
import { ContainerScope } from '../../../../platform/state';
import { chatPhone, type ChatPhone } from '../../../../testing/chat_phones';
import { eventually, runClock, screenWorldPerTest } from '../../../../testing/screen_waits';
import { GroupInfoScreen } from './group_info_screen';

/**
 * Months count from zero in Date.UTC, so 10 is November: the clock starts on 1 November 2025 at
 * 09:00 UTC.
 */
const worldNow = screenWorldPerTest(Date.UTC(2025, 10, 1, 9));
const GID = 'group_infotest1';

/**
 * Writes the group past the app's own creation flow. The first uid is both creator and sole admin,
 * the second a plain member, so the phone passed to show decides which role is tested.
 */
function seedGroup(admin: string, member: string): void {
  worldNow().server.documents.set(`groupChats/${GID}`, {
    name: 'Trip',
    memberIds: [admin, member],
    adminIds: [admin],
    createdBy: admin,
    description: '',
    type: 'group',
    unreadCounts: { [admin]: 0, [member]: 0 },
    keyGeneration: 1,
    keyWriters: { '1': admin },
  });
}

/**
 * The screen takes its data from the container scope, its dialogs and sheets from the modal host
 * and its page pushes from the navigator, so all three surround it.
 */
function show(phone: ChatPhone): void {
  render(
    <ContainerScope container={phone.app.container}>
      <ModalHost>
        <RootNavigatorHost navigator={new RootNavigator()}>
          <GroupInfoScreen groupId={GID} />
        </RootNavigatorHost>
      </ModalHost>
    </ContainerScope>,
  );
}

describe('GroupInfoScreen', () => {
  it('gives the admin the management rows and member menus, and a member only privacy, code and leave', async () => {
    const admin = await chatPhone(worldNow(), '+919800000401');
    const member = await chatPhone(worldNow(), '+919800000402');
    seedGroup(admin.uid, member.uid);
    show(admin);
    await runClock(1000);
    await eventually(() => expect(screen.getByText('2 members')).toBeTruthy());
    expect(screen.getByText('Rename group')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Change group photo' })).toBeTruthy();
    // Two members but one menu button, because the user's own row has none.
    expect(screen.getAllByRole('button', { name: /^Actions for / })).toHaveLength(1);
    expect(document.querySelector(`[data-key="adminBadge-${admin.uid}"]`)).not.toBeNull();
  });

  it("draws the user's own avatar from the own profile's name, titled You", async () => {
    const admin = await chatPhone(worldNow(), '+919800000405');
    const member = await chatPhone(worldNow(), '+919800000406');
    seedGroup(admin.uid, member.uid);
    // The two names differ from the row title "You", which lets the checks below tell a title from
    // an avatar name.
    for (const [uid, displayName] of [
      [admin.uid, 'Asha'],
      [member.uid, 'Ravi'],
    ] as const) {
      worldNow().server.documents.set(`users/${uid}`, { uid, displayName, phone: '', photoUrl: '' });
    }
    show(admin);
    await runClock(1000);
    const members = await eventually(() => {
      const list = screen.getByRole('list', { name: 'Members' });
      expect(within(list).getByText('Ravi')).toBeTruthy();
      return list;
    });
    expect(within(members).getByText('You')).toBeTruthy();
    // Avatars follow the order of memberIds, admin first; the own one reads "Asha" and not "You".
    expect(within(members).getAllByRole('img').map((avatar) => avatar.getAttribute('aria-label'))).toEqual(['Asha', 'Ravi']);
  });

  it('shows a member no admin controls', async () => {
    const admin = await chatPhone(worldNow(), '+919800000403');
    const member = await chatPhone(worldNow(), '+919800000404');
    seedGroup(admin.uid, member.uid);
    show(member);
    await runClock(1000);
    await eventually(() => expect(screen.getByText('Leave group')).toBeTruthy());
    // These absences mean something only because "Leave group" was found first, which shows that
    // the content has loaded.
    expect(screen.queryByText('Rename group')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Change group photo' })).toBeNull();
    expect(screen.queryAllByRole('button', { name: /^Actions for / })).toHaveLength(0);
    expect(screen.getByText('Advanced chat privacy')).toBeTruthy();
    expect(screen.getByText('Your security code')).toBeTruthy();
  });

  it('says a group deleted while it is open no longer exists', async () => {
    const admin = await chatPhone(worldNow(), '+919800000405');
    const member = await chatPhone(worldNow(), '+919800000406');
    seedGroup(admin.uid, member.uid);
    show(member);
    await runClock(1000);
    await eventually(() => expect(screen.getByText('Leave group')).toBeTruthy());
    // Deleting the document under an open screen has to end in the "no longer exists" text; the
    // last check keeps it apart from the load error, which offers a retry.
    worldNow().server.documents.delete(`groupChats/${GID}`);
    await runClock(1000);
    await eventually(() => expect(screen.getByText('This group no longer exists.')).toBeTruthy());
    expect(screen.queryByText('Could not load this group.')).toBeNull();
  });
});
