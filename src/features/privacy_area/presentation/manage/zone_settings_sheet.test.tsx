/*
 * Renders the area settings sheet inside a real modal host and drives it as the user "me",
 * checking what shows and which choice it closes with. Each test goes through open(), which builds
 * a fresh container over a memory host, fixes the list of sent invitations and collects every
 * close call in an array. The area's admin list decides which controls appear, so the tests vary
 * that list rather than the viewer. Store reads and dialogs settle asynchronously, so the
 * expectations that depend on them wait.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalHost, useShowDialog } from '../../../../core/widgets';
import { createMemoryHost } from '../../../../platform/host/memory';
import { hostProvider } from '../../../../platform/providers';
import { ContainerScope, createContainer } from '../../../../platform/state';
import { zoneDeviceStoreProvider, zoneSentInvitesProvider } from '../../data/privacy_area_providers';
import type { SentInviteRecord } from '../../data/zone_invite_local_store';
import { PrivacyArea } from '../../domain/privacy_area';
import { ZoneSettingsSheet, type ZoneSettingsChoice } from './zone_settings_sheet';

afterEach(() => cleanup());

function area(adminIds: string[]): PrivacyArea {
  return new PrivacyArea({ id: 'privacy_zone0001', name: 'Studio', memberIds: ['me', 'ana', 'ben'], adminIds, createdBy: adminIds[0] ?? 'me', lastMessageAt: null, lastMessageSenderId: null, lastMessageType: null, lastMessageCiphertext: null, unreadCounts: new Map(), keyGeneration: 1 });
}

/**
 * The id joins invitee and state, so Ana's declined and pending records stay distinct although
 * they name the same person.
 */
const record = (state: SentInviteRecord['state'], invitee: string, areaIdOrDraftId = 'privacy_zone0001'): SentInviteRecord => ({ inviteMessageId: `i-${invitee}-${state}`, areaIdOrDraftId, inviteeUid: invitee, chatId: 'c', sentAtMs: 1, state });

function open(opts: { admins: string[]; change?: (save: boolean) => Promise<boolean>; sent?: SentInviteRecord[] }) {
  const container = createContainer({
    overrides: [hostProvider.overrideWithValue(createMemoryHost()), zoneSentInvitesProvider.overrideWithValue(opts.sent ?? [])],
  });
  const closed: ZoneSettingsChoice[] = [];
  // Zed has a name without being a member, as an invited person would; "nobody" is left out so
  // that the fallback text can be tested.
  const names = new Map([
    ['me', 'Mira'],
    ['ana', 'Ana'],
    ['ben', 'Ben'],
    ['zed', 'Zed'],
  ]);
  // The dialog opener comes from a hook, so it is taken in a component below ModalHost rather than
  // in the test body.
  function Sheet() {
    const showDialog = useShowDialog();
    return <ZoneSettingsSheet area={area(opts.admins)} names={names} viewerUid="me" saveCallHistory changeCallHistory={opts.change ?? (() => Promise.resolve(true))} showDialog={showDialog} close={(c) => closed.push(c)} />;
  }
  render(
    <ContainerScope container={container}>
      <ModalHost>
        <Sheet />
      </ModalHost>
    </ContainerScope>,
  );
  return { container, closed };
}

const callSwitch = () => screen.getByRole('switch', { name: 'Save call history' }) as HTMLInputElement;

describe('the area settings sheet', () => {
  it('the call-history switch goes back when the change fails, and stays when it succeeds', async () => {
    // The promise's resolver is kept outside, so the test can look at the switch while the change
    // is still running and then choose its result.
    let answer: (ok: boolean) => void = () => undefined;
    const change = vi.fn((_save: boolean) => new Promise<boolean>((r) => (answer = r)));
    open({ admins: ['me'], change });
    expect(callSwitch().checked).toBe(true);
    fireEvent.click(callSwitch());
    expect(change).toHaveBeenCalledWith(false);
    // at once the new value, disabled while the change runs
    expect([callSwitch().checked, callSwitch().disabled]).toEqual([false, true]);
    await act(async () => answer(false));
    expect([callSwitch().checked, callSwitch().disabled]).toEqual([true, false]);
    fireEvent.click(callSwitch());
    await act(async () => answer(true));
    expect(callSwitch().checked).toBe(false);
  });

  it('an admin sees rename and remove; a member sees neither, and "Add people" names the first other admin', async () => {
    open({ admins: ['me'] });
    expect(screen.getByText('Sends an invitation. They join only when they allow it.')).toBeTruthy();
    expect(screen.getByText('Rename Area')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Remove' })).toHaveLength(2);
    // Without this the first sheet would stay in the document, and the absence checks below would
    // find its admin controls.
    cleanup();
    open({ admins: ['ana', 'ben'] });
    expect(screen.getByText('Sends an invitation. Ana completes the add when they open the Area.')).toBeTruthy();
    expect(screen.queryByText('Rename Area')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    // Rows follow memberIds: me, ana, ben. The viewer's own row says "You" whatever their role, so
    // Ana and Ben give the two "Admin" entries.
    expect(screen.getAllByText(/^(You|Admin|Member)$/).map((e) => e.textContent)).toEqual(['You', 'Admin', 'Admin']);
  });

  it('lists only the waiting invitations of this area, with "Cancel invite" only for pending ones', async () => {
    // Of the five records, Ana's declined one and the one for another area drop out. Zed, Ben and
    // "nobody" remain; Ben's waits for an admin and has no button, which leaves two "Cancel
    // invite" buttons.
    open({ admins: ['me'], sent: [record('pending', 'zed'), record('awaiting_admin', 'ben'), record('declined', 'ana'), record('pending', 'ana', 'privacy_other'), record('pending', 'nobody')] });
    await waitFor(() => expect(screen.getByText('Pending invites')).toBeTruthy());
    expect(screen.getByText('Waiting for Zed…')).toBeTruthy();
    expect(screen.getByText('Waiting for the admin to add Ben…')).toBeTruthy();
    expect(screen.getByText('Waiting for a member…')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Cancel invite' })).toHaveLength(2);
  });

  it('removing asks first and closes with the member; the exemption switch writes this phone only', async () => {
    const { container, closed } = open({ admins: ['me'] });
    const exempt = () => screen.getByRole('switch', { name: "Don't ask me for a password on files I send" }) as HTMLInputElement;
    // The exemption switch is disabled until the device store has answered, so a click before that
    // would do nothing.
    await waitFor(() => expect(exempt().disabled).toBe(false));
    fireEvent.click(exempt());
    await waitFor(async () => expect(await container.read(zoneDeviceStoreProvider).senderExempt('privacy_zone0001')).toBe(true));
    // The viewer's row has no "Remove", so the first button belongs to Ana, the next member in
    // order.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove' })[0]!);
    expect(await screen.findByText('Remove Ana?')).toBeTruthy();
    // the dialog's button, after the sheet's two
    const buttons = screen.getAllByRole('button', { name: 'Remove' });
    expect(buttons).toHaveLength(3);
    fireEvent.click(buttons[2]!);
    await waitFor(() => expect(closed).toEqual([{ kind: 'remove', uid: 'ana' }]));
  });
});
