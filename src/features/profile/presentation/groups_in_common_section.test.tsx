/*
 * Mounts the section on one of three simulated phones and checks it through what a user sees and
 * clicks. `threeGroupPhones` supplies the phones and their shared group, and the first test adds
 * two more groups through the membership service before it renders. `show` then wires the section
 * to that phone's container and hands back the two navigation callbacks as mocks. Group data
 * arrives asynchronously, so the tests run the clock after rendering and poll with `eventually`
 * before asserting.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ModalHost, SnackBarHost } from '../../../core/widgets';
import { RootNavigator, RootNavigatorHost } from '../../../core/widgets/root_navigator';
import { ContainerScope } from '../../../platform/state';
import type { ChatPhone } from '../../../testing/chat_phones';
import { threeGroupPhones } from '../../../testing/group_screen_phones';
import { eventually, runClock, screenWorldPerTest } from '../../../testing/screen_waits';
import { AppUser } from '../../auth/domain/app_user';
import { groupMembershipServiceProvider } from '../../groups/data/group_providers';
import { GroupsInCommonSection } from './groups_in_common_section';

/**
 * Months count from zero in `Date.UTC`, so 3 is April: the world starts on 1 April 2026 at 09:00
 * UTC.
 */
const worldNow = screenWorldPerTest(Date.UTC(2026, 3, 1, 9));

/**
 * The hosts are there for what the section does on a click: the sheet needs `ModalHost` and the
 * failure text needs `SnackBarHost`. Opening a group or the create screen is left to the caller,
 * so those two become mocks.
 */
function show(phone: ChatPhone, peer: { readonly uid: string; readonly displayName: string }) {
  const openGroup = vi.fn();
  const createGroupWith = vi.fn();
  render(
    <ContainerScope container={phone.app.container}>
      <ModalHost>
        <SnackBarHost>
          <RootNavigatorHost navigator={new RootNavigator()}>
            <GroupsInCommonSection peer={new AppUser({ uid: peer.uid, displayName: peer.displayName })} openGroup={openGroup} createGroupWith={createGroupWith} />
          </RootNavigatorHost>
        </SnackBarHost>
      </ModalHost>
    </ContainerScope>,
  );
  return { openGroup, createGroupWith };
}

describe('groups in common on a contact profile', () => {
  it('lists the shared group with its members, creates a group with the contact, and offers only the groups the user administers', async () => {
    const { a, b, c, groupId } = await threeGroupPhones(worldNow());
    // a group of Asha's that Bilal is not in, and one of Chen's where Asha is only a member
    await a.app.container.read(groupMembershipServiceProvider).createGroupWithFirstKey('Book club', [c.uid], '');
    // Bilal is missing from this group too, so only Asha's lack of admin rights can keep it out of
    // the sheet.
    await c.app.container.read(groupMembershipServiceProvider).createGroupWithFirstKey("Chen's", [a.uid], '');
    const { openGroup, createGroupWith } = show(a, { uid: b.uid, displayName: 'Bilal' });
    await runClock(1000);
    const section = await eventually(() => screen.getByRole('region', { name: 'Groups in common' }));
    // Asha is now in three groups, but only one of them contains Bilal, which also exercises the
    // singular form.
    expect(within(section).getByRole('heading').textContent).toBe('1 group in common');
    // Names come from the member profiles, which load separately from the group, so the row can
    // first appear without them. Two names cover both other members of a group of three, hence no
    // ellipsis.
    await eventually(() => expect(within(section).getByText('Bilal, Chen')).toBeTruthy());
    fireEvent.click(within(section).getByRole('button', { name: /Trip/ }));
    expect(openGroup).toHaveBeenCalledWith(groupId);
    fireEvent.click(within(section).getByRole('button', { name: 'Create group with Bilal' }));
    // The mock compares maps by content, so a new map with the same entry matches.
    expect(createGroupWith).toHaveBeenCalledWith([b.uid], new Map([[b.uid, 'Bilal']]));

    fireEvent.click(within(section).getByRole('button', { name: /Add to groups/ }));
    const sheet = await eventually(() => screen.getByRole('dialog', { name: 'Add Bilal to…' }));
    const offered = within(sheet).getAllByRole('button');
    // The shared group drops out because Bilal is already in it, and Chen's because Asha does not
    // administer it.
    expect(offered).toHaveLength(1);
    expect(offered[0]!.textContent).toMatch(/Book club.*2 members$/);
    // Bilal is not among Asha's matched contacts, so the membership service refuses
    fireEvent.click(within(sheet).getByRole('button', { name: /Book club/ }));
    await runClock(1000);
    await eventually(() => expect(screen.getByText('Could not add to the group.')).toBeTruthy());
  });

  it('is absent without a group in common', async () => {
    const { a } = await threeGroupPhones(worldNow());
    // No group holds this uid, so nothing is in common.
    show(a, { uid: 'stranger-uid-0000000000', displayName: 'Dev' });
    // Gives the group list time to load; otherwise the absence below could merely mean that no
    // data had arrived.
    await runClock(1000);
    expect(screen.queryByRole('region', { name: 'Groups in common' })).toBeNull();
    expect(screen.queryByText(/Create group with/)).toBeNull();
  });
});
