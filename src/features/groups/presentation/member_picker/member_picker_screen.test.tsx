/*
 * Renders the group member picker for test phones and checks what it shows and what it hands back.
 * One case denies contacts access and expects the request view. Another follows a book of three
 * people through grouping, exclusion, search and confirmation. Both build their phone from the
 * per-test world, render inside that phone's container and advance the clock before waiting for
 * the view. The last case checks the button text without rendering anything.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ModalHost, SnackBarHost } from '../../../../core/widgets';
import { ContainerScope } from '../../../../platform/state';
import { chatPhone } from '../../../../testing/chat_phones';
import { contactsPhone, registerUser } from '../../../../testing/contacts_world';
import { eventually, runClock, screenWorldPerTest } from '../../../../testing/screen_waits';
import { doneLabel, MemberPickerScreen } from './member_picker_screen';

/**
 * Months count from zero in Date.UTC, so 10 is November.
 */
const worldNow = screenWorldPerTest(Date.UTC(2025, 10, 1, 9));

describe('MemberPickerScreen', () => {
  it('asks for contacts access when it is off, and lists nobody', async () => {
    // The denial is set before the screen exists, because the picker checks the permission when it
    // mounts.
    const app = worldNow().app({ hostOptions: { permissions: { contacts: 'denied' } } });
    const phone = await chatPhone(worldNow(), '+919800000601', [], app);
    render(
      <ContainerScope container={phone.app.container}>
        <ModalHost>
          <MemberPickerScreen title="Add members" onDone={() => undefined} />
        </ModalHost>
      </ContainerScope>,
    );
    await runClock(500);
    await eventually(() => expect(screen.getByText('Contacts access is off')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Allow contacts access' })).toBeTruthy();
    // The list carries the screen's title as its accessible name, so the title finds it.
    expect(screen.queryByRole('list', { name: 'Add members' })).toBeNull();
  });

  it('lists people on Parleo to choose and, under "Not on Parleo yet", the rest to invite; the excluded stay out', async () => {
    // Asha and Bala get accounts; Ravi's number is never registered, which puts him in the invite
    // part.
    const asha = registerUser(worldNow(), '+919800000611', { displayName: 'Asha' }).uid;
    const inGroup = registerUser(worldNow(), '+919800000612', { displayName: 'Bala' }).uid;
    const phone = await contactsPhone(worldNow(), '+919800000610', {
      book: [
        { displayName: 'Asha K', phoneNumbers: ['+919800000611'] },
        { displayName: 'Bala In Group', phoneNumbers: ['+919800000612'] },
        { displayName: 'Ravi', phoneNumbers: ['+919800000699'] },
      ],
    });
    // Collects each onDone call, so the final check also proves there was exactly one.
    const chosen: (ReadonlySet<string> | null)[] = [];
    render(
      <ContainerScope container={phone.app.container}>
        <ModalHost>
          <SnackBarHost>
            <MemberPickerScreen title="Add members" excluded={new Set([inGroup])} preselected={new Set(['outside-book'])} onDone={(c) => chosen.push(c)} />
          </SnackBarHost>
        </ModalHost>
      </ContainerScope>,
    );
    await runClock(1000);
    const list = await eventually(() => screen.getByRole('list', { name: 'Add members' }));
    // Until the match is in, everyone reads as not on Parleo yet.
    await eventually(() =>
      expect([...list.children].map((e) => e.getAttribute('aria-label') ?? e.textContent)).toEqual([expect.stringContaining('Asha K'), 'Not on Parleo yet', expect.stringContaining('Ravi')]),
    );
    expect(within(list).getByRole('button', { name: 'Invite Ravi' })).toBeTruthy();
    expect(within(list).queryByText('Bala In Group')).toBeNull();

    // A fragment of a number finds its contact; the selection outlives the search.
    fireEvent.click(within(list).getByText('Asha K'));
    // Of the listed numbers only Ravi's holds 0699; Asha's ends in 0611.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search contacts' }), { target: { value: '0699' } });
    expect(within(list).queryByText('Asha K')).toBeNull();
    expect(within(list).getByText('Ravi')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Done (2 selected)' }));
    // A set keeps insertion order, so the preselected uid comes before the tapped one.
    expect(chosen.map((c) => (c === null ? null : [...c]))).toEqual([['outside-book', asha]]);
  });

  it('counts the chosen in its button, those outside the address book included', () => {
    expect([0, 1, 3].map(doneLabel)).toEqual(['Done', 'Done (1 selected)', 'Done (3 selected)']);
  });
});
