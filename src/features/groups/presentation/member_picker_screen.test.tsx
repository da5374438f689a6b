/*
 * Checks the picker's view for denied contacts access, rendered for a test phone from the per-test
 * world, and the wording of its confirm button.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ModalHost } from '../../../core/widgets';
import { ContainerScope } from '../../../platform/state';
import { chatPhone } from '../../../testing/chat_phones';
import { eventually, runClock, screenWorldPerTest } from '../../../testing/screen_waits';
import { doneLabel, MemberPickerScreen } from './member_picker_screen';

const worldNow = screenWorldPerTest(Date.UTC(2025, 10, 1, 9));

describe('MemberPickerScreen', () => {
  it('asks for contacts access when it is off, and lists nobody', async () => {
    // Access is denied before the phone is built, since the picker reads the permission on
    // mounting.
    const app = worldNow().app({ hostOptions: { permissions: { contacts: 'denied' } } });
    const phone = await chatPhone(worldNow(), '+919800000601', [], app);
    render(
      <ContainerScope container={phone.app.container}>
        <ModalHost>
          <MemberPickerScreen title="Add members" onDone={() => undefined} />
        </ModalHost>
      </ContainerScope>,
    );
    // Gives the asynchronous permission check time to replace the initial spinner.
    await runClock(500);
    await eventually(() => expect(screen.getByText('Contacts access is off')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Allow contacts access' })).toBeTruthy();
    // The list would be named after the title, so this query proves that no list was rendered.
    expect(screen.queryByRole('list', { name: 'Add members' })).toBeNull();
  });

  it('counts the chosen in its button, those outside the address book included', () => {
    expect([0, 1, 3].map(doneLabel)).toEqual(['Done', 'Done (1 selected)', 'Done (3 selected)']);
  });
});
