// The own-profile editor on the embedded backend: the form fills once from the profile, Save
// writes name, about, links and birth date, and a link that is no web address is not kept.

import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ModalHost, RootNavigator, RootNavigatorHost, SnackBarHost } from '../../../core/widgets';
import { ContainerScope } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { SCREEN_WAIT, screenWorldPerTest } from '../../../testing/screen_world';
import { LINK_NOT_WEB_ADDRESS } from '../../profile/domain/profile_links';
import { ProfileScreen } from './profile_screen';

/**
 * The getter is called inside the test rather than kept as a value, so both the helper and the
 * test body ask for the world of the running test.
 */
const world = screenWorldPerTest();

/**
 * Both documents are written before the render because the editor copies the profile into its
 * fields only once. A value seeded after that copy would never reach the form.
 */
async function openEditor() {
  const app = world().app();
  const user = await app.signInByPhone('+919840000001');
  // The screen shows nothing but a spinner while there is no signed-in user, so the helper waits
  // until the provider reports this same uid.
  await vi.waitFor(() => expect(app.container.read(signedInUserProvider)?.uid).toBe(user.uid), SCREEN_WAIT);
  await app.backend.documents.doc(`users/${user.uid}`).set({ displayName: 'Asha', dateOfBirth: '1990-04-05' });
  await app.backend.documents.doc(`users/${user.uid}/profile/detail`).set({ about: 'Hello', links: [{ label: 'Site', url: 'https://asha.example' }] });
  const navigator = new RootNavigator();
  render(
    <ContainerScope container={app.container}>
      <ModalHost>
        <SnackBarHost>
          <RootNavigatorHost navigator={navigator}>
            <ProfileScreen />
          </RootNavigatorHost>
        </SnackBarHost>
      </ModalHost>
    </ContainerScope>,
  );
  // A filled Name field shows that the copy from the profile has happened. Typing earlier would be
  // undone when the profile arrives.
  await vi.waitFor(() => expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Name' }).value).toBe('Asha'), SCREEN_WAIT);
  return { uid: user.uid };
}

describe('the own-profile editor', () => {
  it('saves the form, keeps only web links, and clears a removed birth date', async () => {
    const { uid } = await openEditor();
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'About' }).value).toBe('Hello');
    expect(screen.getByText('1990-04-05')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Asha R' } });

    // A link that is no web address stays in the dialog with the reason; a bare host gets https://.
    fireEvent.click(screen.getByRole('button', { name: /Add link/ }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Label' }), { target: { value: 'Bad' } });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'URL' }), { target: { value: 'javascript://alert(1)' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save link' }));
    expect(await within(dialog).findByText(LINK_NOT_WEB_ADDRESS)).toBeTruthy();
    // Only the URL is replaced. The label 'Bad' from the refused attempt is still in the open
    // dialog, which is why the stored link carries it.
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'URL' }), { target: { value: 'blog.example/a' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save link' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), SCREEN_WAIT);

    // This empties the form value alone; the stored date stays until Save runs.
    fireEvent.click(screen.getByRole('button', { name: 'Clear date of birth' }));
    // The awaited promise lets the first state updates of the asynchronous save settle inside act.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await Promise.resolve();
    });
    await screen.findByText('Profile saved', undefined, SCREEN_WAIT);
    // The expectations read the server's documents, not the screen, so they prove what was
    // written.
    const account = world().server.documents.get(`users/${uid}`)!.data;
    const detail = world().server.documents.get(`users/${uid}/profile/detail`)!.data;
    expect(account.displayName).toBe('Asha R');
    // The field has to be gone altogether: a leftover null would fail here.
    expect(account).not.toHaveProperty('dateOfBirth');
    expect(detail.links).toEqual([
      { label: 'Site', url: 'https://asha.example' },
      { label: 'Bad', url: 'https://blog.example/a' },
    ]);
  });
});
