/*
 * Drives the real list screen for a simulated phone, finding controls by label and visible text
 * and checking stored results through the phone's own container. Each test prepares its phone,
 * renders the screen inside the dialog, snack bar and navigator hosts it depends on, and then acts
 * as a user would. Time moves through the clock helper after rendering and after each password
 * entry, while results of async work are waited for before they are checked. Together the cases
 * cover unlocking, setting and removing the list password, and which drafts appear.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ModalHost, SnackBarHost } from '../../../core/widgets';
import { RootNavigator, RootNavigatorHost } from '../../../core/widgets/root_navigator';
import { ContainerScope } from '../../../platform/state';
import { chatPhone, type ChatPhone } from '../../../testing/chat_phones';
import { eventually, runClock, screenWorldPerTest } from '../../../testing/screen_waits';
import { areaGateServiceProvider, areaGateUnlockedProvider, zoneInviteLocalStoreProvider } from '../data/privacy_area_providers';
import { PrivacyAreasScreen } from './privacy_areas_screen';

const ANN = '+919800000401';
const BOB = '+919800000402';
/**
 * Date.UTC counts months from zero, so the 10 means November. The result is a getter called inside
 * a test, since the world is created anew for each one.
 */
const worldNow = screenWorldPerTest(Date.UTC(2025, 10, 1, 9));

async function show(before?: (ann: ChatPhone) => Promise<void>): Promise<ChatPhone> {
  const ann = await chatPhone(worldNow(), ANN);
  // Setup must finish before the render, because the screen asks for the password and reads the
  // drafts as soon as it mounts.
  await before?.(ann);
  // The provider scope is outermost, so dialogs and pushed screens use the same container that the
  // tests read from.
  render(
    <ContainerScope container={ann.app.container}>
      <ModalHost>
        <SnackBarHost>
          <RootNavigatorHost navigator={new RootNavigator()}>
            <PrivacyAreasScreen />
          </RootNavigatorHost>
        </SnackBarHost>
      </ModalHost>
    </ContainerScope>,
  );
  await runClock(500);
  return ann;
}

async function typePassword(label: string, text: string, confirm: string): Promise<void> {
  // A change event replaces the field's whole value, so a second call in an open dialog overwrites
  // the first text instead of adding to it.
  fireEvent.change(await eventually(() => screen.getByLabelText(label)), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: confirm }));
  await runClock(500);
}

describe('the Privacy Areas list behind its password', () => {
  it('shows the unlock view until the right password, and then stays open for this user', async () => {
    const ann = await show((p) => p.app.container.read(areaGateServiceProvider).setPassword('four'));
    await eventually(() => expect(screen.getByText('This area is protected')).toBeTruthy());
    // Guards against the list being rendered along with the unlock view.
    expect(screen.queryByText('No Privacy Areas yet')).toBeNull();
    // The wrong password has the same length as the right one, so only its content can be the
    // reason for the refusal.
    await typePassword('Area password', 'fore', 'Unlock');
    await eventually(() => expect(screen.getByText('Wrong password — try again.')).toBeTruthy());
    await typePassword('Area password', 'four', 'Unlock');
    await eventually(() => expect(screen.getByText('No Privacy Areas yet')).toBeTruthy());
    // The unlocked mark lives in the container and not in the screen, so it is checked there.
    expect(ann.app.container.read(areaGateUnlockedProvider)).toBe(true);
  });

  it('locks at once when a password is set from the menu, keeps a 3-character one out, and removes nothing for a wrong current password', async () => {
    const ann = await show();
    await eventually(() => expect(screen.getByText('No Privacy Areas yet')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Area settings' }));
    fireEvent.click(await eventually(() => screen.getByRole('button', { name: 'Set an area password' })));
    await typePassword('Password (4+ characters)', 'abc', 'Set password');
    // three characters: the dialog stays, nothing is stored
    expect(screen.getByRole('button', { name: 'Set password' })).toBeTruthy();
    // Asks the service directly: the dialog staying open would not by itself prove that nothing
    // was stored.
    expect(await ann.app.container.read(areaGateServiceProvider).hasPassword()).toBe(false);
    await typePassword('Password (4+ characters)', 'abcd', 'Set password');
    // The list was open a moment ago; setting the password has to clear the unlocked mark as well,
    // or the list would simply stay visible.
    await eventually(() => expect(screen.getByText('This area is protected')).toBeTruthy());
    await typePassword('Area password', 'abcd', 'Unlock');

    fireEvent.click(await eventually(() => screen.getByRole('button', { name: 'Privacy Area settings' })));
    fireEvent.click(await eventually(() => screen.getByRole('button', { name: 'Change or remove area password' })));
    fireEvent.click(await eventually(() => screen.getByRole('button', { name: 'Remove' })));
    // Removal asks for the current password first, in a field with the same label as the one for a
    // new password.
    await typePassword('Password (4+ characters)', 'wxyz', 'Continue');
    await eventually(() => expect(screen.getByText('That password is not correct.')).toBeTruthy());
    // The error text alone would not show that the stored password survived.
    expect(await ann.app.container.read(areaGateServiceProvider).hasPassword()).toBe(true);
  });

  it('lists a draft nobody has allowed yet instead of the empty view, and leaves born drafts out', async () => {
    await show(async (ann) => {
      const bob = await chatPhone(worldNow(), BOB);
      const ledger = ann.app.container.read(zoneInviteLocalStoreProvider);
      await ledger.saveDraft({ draftId: 'draft_1', name: 'Trip photos', inviteeUids: [bob.uid], createdAtMs: 0 });
      // Differs from the first draft in having a bornAreaId, which is what takes it off the list.
      await ledger.saveDraft({ draftId: 'draft_2', name: 'Old vault', inviteeUids: [bob.uid], createdAtMs: 0, bornAreaId: 'privacy_gone' });
    });
    await eventually(() => expect(screen.getByText('Trip photos')).toBeTruthy());
    expect(screen.getByText('Waiting for the first person to allow the invitation…')).toBeTruthy();
    expect(screen.queryByText('Old vault')).toBeNull();
    // There are no areas here, so this shows that one waiting draft is enough to suppress the
    // empty view.
    expect(screen.queryByText('No Privacy Areas yet')).toBeNull();
  });
});
