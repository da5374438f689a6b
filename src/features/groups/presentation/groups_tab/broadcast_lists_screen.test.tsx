/*
 * Runs the broadcast list screen against a test server with three phones: Alice uses the screen,
 * Bob and Carol receive. The summary wording is checked on its own from a small table. The long
 * test is one continuous story in which every stage needs the one before it: the list created
 * there is the one broadcast to, opened and finally deleted. Results are checked both on the
 * screen and behind it, by opening the delivered messages on the receiving phones and by looking
 * at the server's documents.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ModalHost, SnackBarHost } from '../../../../core/widgets';
import { RootNavigator, RootNavigatorHost } from '../../../../core/widgets/root_navigator';
import { ContainerScope } from '../../../../platform/state';
import { chatPhone, type ChatPhone } from '../../../../testing/chat_phones';
import { eventually, runClock, screenWorldPerTest } from '../../../../testing/screen_waits';
import { directChatId } from '../../../chats/domain/chat_room';
import { matchedContactsProvider } from '../../../contacts/data/matched_contacts_controller';
import { BROADCAST_LISTS } from '../../data/broadcast_repository';
import { BroadcastListsScreen, broadcastSummary } from './broadcast_lists_screen';

const ALICE = '+919800000301';
const BOB = '+919800000302';
const CAROL = '+919800000303';

const worldNow = screenWorldPerTest(Date.UTC(2025, 10, 1, 9));

const run = runClock;

/**
 * Bob and Carol must exist before Alice's app is built, because their uids key the profile
 * documents and their numbers fill her address book. All three phones are returned so that a test
 * can look into the receivers' stores.
 */
async function show(): Promise<{ alice: ChatPhone; bob: ChatPhone; carol: ChatPhone }> {
  const bob = await chatPhone(worldNow(), BOB);
  const carol = await chatPhone(worldNow(), CAROL);
  // The profile names differ from the address book names on purpose of the checks below: the
  // picker is searched for "Bob B", the recipient page for "Bob".
  worldNow().server.documents.set(`users/${bob.uid}`, { displayName: 'Bob', phone: BOB });
  worldNow().server.documents.set(`users/${carol.uid}`, { displayName: 'Carol', phone: CAROL });
  const app = worldNow().app({
    hostOptions: {
      permissions: { contacts: 'granted' },
      addressBook: [
        { displayName: 'Bob B', phoneNumbers: [BOB] },
        { displayName: 'Carol C', phoneNumbers: [CAROL] },
      ],
    },
  });
  // Alice's phone is given the app prepared above, so it has the contacts permission and the
  // address book entries.
  const alice = await chatPhone(worldNow(), ALICE, [], app);
  alice.app.container.listen(matchedContactsProvider, () => undefined);
  // Waits until both contacts are matched to a user id, since the test picks both of them. While
  // the provider has no value yet the length check fails and the wait goes on.
  await eventually(() => expect(alice.app.container.read(matchedContactsProvider).value?.filter((c) => c.parleoUserId !== null)).toHaveLength(2));
  const navigator = new RootNavigator();
  // The screen takes its dialogs, snack bars and page pushes from these hosts, and its providers
  // from the container scope around them.
  render(
    <ContainerScope container={alice.app.container}>
      <ModalHost>
        <SnackBarHost>
          <RootNavigatorHost navigator={navigator}>
            <BroadcastListsScreen />
          </RootNavigatorHost>
        </SnackBarHost>
      </ModalHost>
    </ContainerScope>,
  );
  await run(2000);
  return { alice, bob, carol };
}

describe('broadcastSummary', () => {
  // Each row is sent, failed, expected text: 1 checks the singular, 3 the plural, and a single
  // failure is enough to switch to the other sentence.
  it.each<[number, number, string]>([
    [1, 0, 'Broadcast sent to 1 chat.'],
    [3, 0, 'Broadcast sent to 3 chats.'],
    [2, 1, 'Sent to 2, 1 failed (no secure key yet).'],
  ])('%i sent, %i failed', (sent, failed, text) => expect(broadcastSummary(sent, failed)).toBe(text));
});

describe('BroadcastListsScreen', () => {
  it('creates a list from a name and picked recipients, broadcasts to it with progress, shows who is on it, and deletes it', async () => {
    const { alice, bob, carol } = await show();
    await eventually(() => expect(screen.getByText('No broadcast lists yet')).toBeTruthy());

    // A name of only spaces ends the flow before the picker.
    fireEvent.click(await eventually(() => screen.getAllByRole('button', { name: 'New broadcast list' })[0]!));
    await run();
    // Three spaces are trimmed to an empty string, on which the flow stops. The query for the
    // picker below returns null instead of throwing, so its absence can be checked.
    fireEvent.change(await eventually(() => screen.getByRole('textbox', { name: 'List name' })), { target: { value: '   ' } });
    fireEvent.click(await eventually(() => screen.getByRole('button', { name: 'Next' })));
    await run();
    await eventually(() => expect(screen.queryByRole('list', { name: 'Add recipients' })).toBeNull());

    // With no lists there are two buttons of this name, the floating one and the one in the empty
    // state. Both start the same flow, so the first will do.
    fireEvent.click(await eventually(() => screen.getAllByRole('button', { name: 'New broadcast list' })[0]!));
    await run();
    // The spaces around the name must be gone in the row, which is looked up as exactly "Family".
    fireEvent.change(await eventually(() => screen.getByRole('textbox', { name: 'List name' })), { target: { value: ' Family ' } });
    fireEvent.click(await eventually(() => screen.getByRole('button', { name: 'Next' })));
    await run();
    const picker = await eventually(() => screen.getByRole('list', { name: 'Add recipients' }));
    fireEvent.click(await eventually(() => within(picker).getByText('Bob B')));
    fireEvent.click(await eventually(() => within(picker).getByText('Carol C')));
    fireEvent.click(await eventually(() => screen.getByRole('button', { name: 'Done (2 selected)' })));
    await run(200);
    const lists = await eventually(() => screen.getByRole('list', { name: 'Broadcast lists' }));
    await eventually(() => expect(within(lists).getByText('Family')).toBeTruthy());
    await eventually(() => expect(within(lists).getByText('2 recipients')).toBeTruthy());

    fireEvent.click(await eventually(() => screen.getByRole('button', { name: 'Send a broadcast' })));
    await run();
    await eventually(() => expect(screen.getByText('Broadcast to Family')).toBeTruthy());
    fireEvent.change(await eventually(() => screen.getByRole('textbox', { name: 'Message' })), { target: { value: ' Dinner at 8 ' } });
    fireEvent.click(await eventually(() => screen.getByRole('button', { name: 'Send' })));
    await eventually(() => expect(document.body.textContent).toContain('Broadcast sent to 2 chats.'));
    // The progress dialog has to be gone by the time the summary shows, because the send waits for
    // it to close before it reports.
    expect(screen.queryByText('Sending broadcast')).toBeNull();
    // Each receiver is checked in their own direct chat with Alice. The stored message is
    // ciphertext, so it is opened on the receiving phone, and the text has lost the spaces typed
    // around it.
    for (const peer of [bob, carol]) {
      const [m] = await peer.store.fetchLatestMessages(directChatId(alice.uid, peer.uid));
      expect(await peer.open(m!.ciphertext, alice.uid)).toBe('Dinner at 8');
    }

    fireEvent.click(await eventually(() => within(lists).getByText('Family')));
    await run(500);
    await eventually(() => expect(screen.getByText('2 recipients \u2014 a broadcast sends one message to each person, in their own chat with you.')).toBeTruthy());
    const recipients = await eventually(() => screen.getByRole('list', { name: 'Recipients' }));
    await eventually(() => expect(within(recipients).getByText('Bob')).toBeTruthy());
    await eventually(() => expect(within(recipients).getByText(BOB)).toBeTruthy());
    // Takes the last Back button in the document, the one of the page pushed over the list.
    fireEvent.click(await eventually(() => screen.getAllByRole('button', { name: 'Back' }).at(-1)!));
    await run();

    fireEvent.click(await eventually(() => screen.getByRole('button', { name: 'Delete list' })));
    await run();
    await eventually(() => expect(screen.getByText('The list is deleted. Messages already sent are unaffected.')).toBeTruthy());
    // A string name must match in full, so "Delete" finds the dialog's button and not the row's
    // "Delete list".
    fireEvent.click(await eventually(() => screen.getByRole('button', { name: 'Delete' })));
    await run(200);
    await eventually(() => expect(screen.getByText('No broadcast lists yet')).toBeTruthy());
    // The empty state alone would not prove the deletion, so the server's collection is checked as
    // well.
    await eventually(() => expect(worldNow().server.documents.list(BROADCAST_LISTS)).toHaveLength(0));
  });
});
