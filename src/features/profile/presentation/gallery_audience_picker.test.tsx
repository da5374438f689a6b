import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModalHost, useShowBottomSheet } from '../../../core/widgets';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { AsyncValue, ContainerScope, createContainer } from '../../../platform/state';
import type { GalleryAudience } from '../../auth/domain/user_choices';
import { MatchedContactsController, matchedContactsProvider } from '../../contacts/data/matched_contacts_controller';
import { Contact } from '../../contacts/domain/contact';
import { permissionGatewayProvider } from '../../permissions/data/permission_gateway';
import type { PermissionStatus } from '../../permissions/domain/parleo_permission';
import { GalleryPeoplePickerScreen, showGalleryAudienceSheet } from './gallery_audience_picker';

/**
 * build answers the fixed list at once, so no test here passes through a loading phase of the
 * contacts. refresh loads nothing and only counts its calls.
 */
class ListedContacts extends MatchedContactsController {
  refreshes = 0;
  constructor(private readonly contacts: readonly Contact[]) {
    super();
  }
  override build() {
    return AsyncValue.data(this.contacts);
  }
  override async refresh(): Promise<void> {
    this.refreshes += 1;
  }
}

/**
 * One contact for each case of the list: Asha K has a separate Parleo name, which wins over the
 * saved one; Bina has none and shows the saved name; Off app has no user id and must not be
 * listed.
 */
const CONTACTS = [new Contact({ displayName: 'Asha K', phoneNumber: '+911', parleoUserId: 'A', parleoDisplayName: 'Asha' }), new Contact({ displayName: 'Bina', phoneNumber: '+912', parleoUserId: 'B' }), new Contact({ displayName: 'Off app', phoneNumber: '+913' })];

/**
 * statuses is a script that the gateway uses up: status() reads the first entry, request() drops
 * it and answers the next. With ['denied', 'granted'], status() says denied, request() answers
 * granted, and status() says granted from then on. The array is changed in place, so each test
 * passes its own.
 */
function world(statuses: PermissionStatus[], contacts = CONTACTS) {
  const listed = new ListedContacts(contacts);
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(createMemoryHost()),
      permissionGatewayProvider.overrideWithValue({ status: async () => statuses[0], request: async () => statuses.shift() && statuses[0], openAppSettings: async () => true } as never),
      matchedContactsProvider.overrideWith(() => listed),
    ],
  });
  return { container, listed };
}

/**
 * Advancing by zero runs the timers already due and lets resolved promises continue; act makes
 * React apply the state updates that follow before the next assertion.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
// Unmounting comes first, so timers cleared during cleanup are still those of the fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('gallery people picker', () => {
  it('lists Parleo contacts, copies the selection, and answers the ticked uids on Done', async () => {
    const { container } = world(['granted']);
    // The selection runs from {B} to {A, B} after ticking A, then {A}, then empty, then {B} again;
    // the button follows with Done (2), a disabled Done and Done (1).
    const initial = new Set(['B']);
    const results: (ReadonlySet<string> | undefined)[] = [];
    render(
      <ContainerScope container={container}>
        <GalleryPeoplePickerScreen initialSelection={initial} onClose={(r) => results.push(r)} />
      </ContainerScope>,
    );
    await settle();
    expect(screen.getByText('Asha')).toBeTruthy();
    expect(screen.queryByText('Off app')).toBeNull();
    act(() => void fireEvent.click(document.querySelector('[data-key="gallery-people-A"] input')!));
    expect(screen.getByRole('button', { name: 'Done (2)' })).toBeTruthy();
    act(() => void fireEvent.click(document.querySelector('[data-key="gallery-people-B"] input')!));
    act(() => void fireEvent.click(document.querySelector('[data-key="gallery-people-A"] input')!));
    expect((screen.getByRole('button', { name: 'Done' }) as HTMLButtonElement).disabled).toBe(true);
    act(() => void fireEvent.click(document.querySelector('[data-key="gallery-people-B"] input')!));
    act(() => screen.getByRole('button', { name: 'Done (1)' }).click());
    expect(results.map((r) => (r ? [...r] : r))).toEqual([['B']]);
    // B was unticked and ticked again on the way, so this shows that the picker worked on its own
    // copy.
    expect([...initial]).toEqual(['B']);
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    // Back adds an undefined after the ['B'] of Done, which is how a caller tells leaving from
    // choosing.
    expect(results.at(-1)).toBeUndefined();
  });

  it('asks for contacts access when it is off and loads the contacts once granted', async () => {
    const { container, listed } = world(['denied', 'granted']);
    render(
      <ContainerScope container={container}>
        <GalleryPeoplePickerScreen initialSelection={new Set()} onClose={() => undefined} />
      </ContainerScope>,
    );
    await settle();
    expect(screen.getByText('Contacts access is off')).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Allow contacts access' }).click());
    await settle();
    expect(screen.getByText('Bina')).toBeTruthy();
    // The contacts are loaded once for the grant, not once for each status check.
    expect(listed.refreshes).toBe(1);
  });

  it('the audience sheet answers an unmarked choice', async () => {
    const { container } = world(['granted']);
    const answers: (GalleryAudience | undefined)[] = [];
    // useShowBottomSheet is a hook, so it has to be called in a component, here one rendered
    // inside ModalHost.
    function Opener() {
      const show = useShowBottomSheet();
      return (
        <button type="button" onClick={() => void showGalleryAudienceSheet(show, 'contacts').then((a) => answers.push(a))}>
          open
        </button>
      );
    }
    render(
      <ContainerScope container={container}>
        <ModalHost>
          <Opener />
        </ModalHost>
      </ContainerScope>,
    );
    act(() => screen.getByRole('button', { name: 'open' }).click());
    expect((screen.getByRole('radio', { name: /^My contacts/ }) as HTMLInputElement).checked).toBe(true);
    // A different row must be tapped: the sheet ignores the one that is already marked.
    act(() => void fireEvent.click(screen.getByRole('radio', { name: /^Selected people/ })));
    await settle();
    expect(answers).toEqual(['selected']);
  });
});
