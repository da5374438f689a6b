/*
 * Takes the create screen through one whole journey, from an empty form to invitations sent, and
 * then checks both what was asked of the invite service and what was stored. The setup builds two
 * phones in one world, Bob as an account and Ann with Bob in her address book, and renders the
 * screen over Ann's container. The test reads that same container to spy on the service and to
 * look up the resulting draft, so the screen and the assertions share one state.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ModalHost, SnackBarHost } from '../../../core/widgets';
import { RootNavigator, RootNavigatorHost } from '../../../core/widgets/root_navigator';
import { ContainerScope } from '../../../platform/state';
import { chatPhone } from '../../../testing/chat_phones';
import { eventually, runClock, screenWorldPerTest } from '../../../testing/screen_waits';
import { matchedContactsProvider } from '../../contacts/data/matched_contacts_controller';
import { zoneDeviceStoreProvider, zoneDraftsProvider, zoneInviteServiceProvider } from '../data/privacy_area_providers';
import { CreatePrivacyAreaScreen } from './create_privacy_area_screen';

const ANN = '+919800000501';
const BOB = '+919800000502';
/**
 * Date.UTC counts months from zero, so 10 is November and the world starts on 1 November 2025 at
 * 09:00 UTC.
 */
const worldNow = screenWorldPerTest(Date.UTC(2025, 10, 1, 9));

/**
 * Bob's account and profile exist before Ann's app is built, and the screen is rendered only once
 * her contacts hold exactly one entry with a parleoUserId. The picker step depends on that match
 * being there.
 */
async function show() {
  const bob = await chatPhone(worldNow(), BOB);
  worldNow().server.documents.set(`users/${bob.uid}`, { displayName: 'Bob', phone: BOB });
  const app = worldNow().app({ hostOptions: { permissions: { contacts: 'granted' }, addressBook: [{ displayName: 'Bob B', phoneNumbers: [BOB] }] } });
  const ann = await chatPhone(worldNow(), ANN, [], app);
  ann.app.container.listen(matchedContactsProvider, () => undefined);
  await eventually(() => expect(ann.app.container.read(matchedContactsProvider).value?.filter((c) => c.parleoUserId !== null)).toHaveLength(1));
  const closed = vi.fn();
  render(
    <ContainerScope container={ann.app.container}>
      <ModalHost>
        <SnackBarHost>
          <RootNavigatorHost navigator={new RootNavigator()}>
            <CreatePrivacyAreaScreen onClose={closed} />
          </RootNavigatorHost>
        </SnackBarHost>
      </ModalHost>
    </ContainerScope>,
  );
  await runClock(200);
  return { ann, bob, closed };
}

/**
 * Looks the button up afresh on each call. It can be found by this name only while the button is
 * idle, because the busy state replaces the text with a spinner.
 */
const sendButton = () => screen.getByRole('button', { name: 'Send invites' }) as HTMLButtonElement;

describe('the create Privacy Area screen', () => {
  it('proposes a one-to-one area with a password of spaces, enabled only when it may be sent, and sends once', async () => {
    const { ann, bob, closed } = await show();
    // The spy has no replacement body, so the call still goes through and leaves the draft that is
    // read back below.
    const send = vi.spyOn(ann.app.container.read(zoneInviteServiceProvider), 'sendDraftInvites');
    fireEvent.change(await eventually(() => screen.getByRole('textbox', { name: 'Privacy Area name' })), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add members' }));
    await runClock();
    const picker = await eventually(() => screen.getByRole('list', { name: 'Add members' }));
    fireEvent.click(await eventually(() => within(picker).getByText('Bob B')));
    fireEvent.click(screen.getByRole('button', { name: 'Done (1 selected)' }));
    await runClock(200);
    await eventually(() => expect(screen.getByText('Members (1)')).toBeTruthy());
    // The chip shows the address book's name, not the profile's 'Bob'; getByText matches the whole
    // string, so the two cannot be confused.
    expect(screen.getByText('Bob B')).toBeTruthy();
    // a name of spaces keeps it disabled
    await eventually(() => expect(sendButton().disabled).toBe(true));
    fireEvent.change(screen.getByRole('textbox', { name: 'Privacy Area name' }), { target: { value: ' Trip ' } });
    expect(sendButton().disabled).toBe(false);
    // the password switch on with an empty field disables it; spaces are a password
    fireEvent.click(screen.getByRole('switch'));
    expect(sendButton().disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Privacy Area password'), { target: { value: '   ' } });
    expect(sendButton().disabled).toBe(false);

    // the second tap finds the button busy and does nothing
    const button = sendButton();
    // The element is captured once because its label changes after the first click. fireEvent
    // flushes React's updates, so the second click already meets the busy state.
    fireEvent.click(button);
    fireEvent.click(button);
    await eventually(() => expect(closed).toHaveBeenCalledOnce());
    expect(send).toHaveBeenCalledOnce();
    // The name arrives trimmed, ' Trip ' as 'Trip', while the three spaces of the password arrive
    // untouched.
    expect(send).toHaveBeenCalledWith([bob.uid], 'Trip', { zonePassword: '   ' });
    const [draft] = await ann.app.container.read(zoneDraftsProvider.future);
    expect([draft?.name, draft?.inviteeUids]).toEqual(['Trip', [bob.uid]]);
    expect(await ann.app.container.read(zoneDeviceStoreProvider).draftPassword(draft!.draftId)).toBe('   ');
    await eventually(() => expect(document.body.textContent).toContain('Invitations sent. This Privacy Area starts when the first person allows it — nobody is added before that.'));
  });
});
