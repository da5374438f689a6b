/*
 * Renders the audience screen over a fake user document and a fake repository, and checks what it
 * shows and which writes it asks for. The two are deliberately unconnected: a write is recorded
 * and stays pending until the test settles it, and the document changes only when the test emits a
 * new one. That separation lets the tests tell marks drawn from the document apart from marks
 * drawn from a tap. After opening the page, a test must let pending work run before it looks for
 * anything.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModalHost, SnackBarHost } from '../../../core/widgets';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { AsyncValue, ContainerScope, createContainer } from '../../../platform/state';
import type { AuthUser } from '../../../platform/backend/auth';
import type { PermissionStatus } from '../../permissions/domain/parleo_permission';
import { authStateProvider, userProfileProvider, userRepositoryProvider } from '../../auth/data/auth_providers';
import { AppUser, type AppUserInit } from '../../auth/domain/app_user';
import { MatchedContactsController, matchedContactsProvider } from '../../contacts/data/matched_contacts_controller';
import { Contact } from '../../contacts/domain/contact';
import { permissionGatewayProvider } from '../../permissions/data/permission_gateway';
import { GlintPrivacyScreen } from './glint_privacy_screen';

class ListedContacts extends MatchedContactsController {
  constructor(private readonly contacts: readonly Contact[]) {
    super();
  }
  /**
   * Supplies the contacts as data from the start, so no device contacts are read.
   */
  override build() {
    return AsyncValue.data(this.contacts);
  }
}

/**
 * The third contact has no parleoUserId and must therefore not appear as a person to tick.
 */
const CONTACTS = [new Contact({ displayName: 'Asha', phoneNumber: '+911', parleoUserId: 'A' }), new Contact({ displayName: 'Bina', phoneNumber: '+912', parleoUserId: 'B' }), new Contact({ displayName: 'Off app', phoneNumber: '+913' })];

/**
 * The stored fields are laid over a user V. Writes succeed unless failWrites is set, and the
 * permission is what the gateway reports when asked for its status.
 */
function openPage(stored: Partial<AppUserInit>, permission: PermissionStatus = 'granted', failWrites = false) {
  const doc = new BehaviorSubject<AppUser | null>(new AppUser({ uid: 'V', ...stored }));
  const writes: string[] = [];
  // Holds one settler per unfinished write, which keeps a save in progress for as long as a test
  // wants.
  const pending: (() => void)[] = [];
  const write = (what: string) => {
    writes.push(what);
    return new Promise<void>((resolve, reject) => pending.push(() => (failWrites ? reject(new Error('offline')) : resolve())));
  };
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(createMemoryHost()),
      authStateProvider.overrideWith(() => of({ uid: 'V' } as AuthUser)),
      userProfileProvider.overrideWith(() => doc),
      userRepositoryProvider.overrideWithValue({
        setGlintAudienceMode: (_u: string, mode: string) => write(`mode:${mode}`),
        setGlintSelectedUids: (_u: string, uids: string[]) => write(`selected:${uids.join(',')}`),
        setGlintExceptUids: (_u: string, uids: string[]) => write(`except:${uids.join(',')}`),
      } as never),
      permissionGatewayProvider.overrideWithValue({ status: async () => permission, request: async () => 'granted', openAppSettings: async () => true } as never),
      matchedContactsProvider.overrideWith(() => new ListedContacts(CONTACTS)),
    ],
  });
  render(
    <ContainerScope container={container}>
      <ModalHost>
        <SnackBarHost>
          <GlintPrivacyScreen />
        </SnackBarHost>
      </ModalHost>
    </ContainerScope>,
  );
  const finish = async () => {
    await act(async () => {
      // splice empties the list before the settlers run, so each write is settled once and one
      // started meanwhile waits for the next finish.
      for (const done of pending.splice(0)) done();
      // Advancing by zero inside act lets the promise callbacks run and the screen redraw before
      // the test goes on.
      await vi.advanceTimersByTimeAsync(0);
    });
  };
  return { doc, writes, finish };
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Matches the start of the accessible name, so text following the title doesn't matter.
 */
const radio = (title: string) => screen.getByRole('radio', { name: new RegExp(`^${title}`) }) as HTMLInputElement;
/**
 * The cast hides a null: for a person who isn't listed, reading checked throws.
 */
const box = (uid: string) => document.querySelector(`[data-key="glint-audience-person-${uid}"] input`) as HTMLInputElement;

// Names just these three, so other timing functions stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => {
  // Unmounts while the clock is still fake, so timers the screen clears are the fake ones it set.
  cleanup();
  vi.useRealTimers();
});

describe('GlintPrivacyScreen', () => {
  it('reads a document without a mode as "contacts except" with the exclusion list of Parleo contacts', async () => {
    openPage({ glintExceptUids: ['B'] });
    await settle();
    expect(radio('My contacts except…').checked).toBe(true);
    expect(screen.getByText('Exclude these people')).toBeTruthy();
    expect([box('A').checked, box('B').checked]).toEqual([false, true]);
    expect(screen.queryByText('Off app')).toBeNull();
  });

  it('writes the mode and a tick one at a time, dropping a change made while one is saved', async () => {
    const page = openPage({ glintAudienceMode: 'selected', glintSelectedUids: ['A'], glintExceptUids: ['B'] });
    await settle();
    expect(screen.getByText('People who can see your Glints')).toBeTruthy();
    act(() => void fireEvent.click(box('B')));
    // Clicked while the first write is pending, so it must leave no trace in the list below.
    act(() => void fireEvent.click(box('A')));
    expect(page.writes).toEqual(['selected:A,B']);
    await page.finish();
    act(() => void fireEvent.click(box('A')));
    // The document still holds A alone, as the saved A,B was never emitted. Unticking A therefore
    // writes an empty list and not B.
    expect(page.writes).toEqual(['selected:A,B', 'selected:']);
    await page.finish();
    act(() => void fireEvent.click(radio('Everyone')));
    expect(page.writes.at(-1)).toBe('mode:everyone');
    await page.finish();
    // The marks follow the document, not the tap.
    expect(radio('Only share with…').checked).toBe(true);
    act(() => page.doc.next(new AppUser({ uid: 'V', glintAudienceMode: 'everyone', glintSelectedUids: ['A'], glintExceptUids: ['B'] })));
    expect(radio('Everyone').checked).toBe(true);
    // The Everyone mode has no list of people to tick.
    expect(document.querySelector('[data-key^="glint-audience-person-"]')).toBeNull();
  });

  it('says so when a write fails, and takes the next change after it', async () => {
    const page = openPage({ glintAudienceMode: 'contactsExcept' }, 'granted', true);
    await settle();
    act(() => void fireEvent.click(radio('Only share with…')));
    await page.finish();
    expect(screen.getByText('Could not save the Glint audience. Check your connection and try again.')).toBeTruthy();
    act(() => void fireEvent.click(box('A')));
    // The failed mode write left the document at contactsExcept, so the tick goes to the exclusion
    // list although the other radio was tapped. That it is written at all shows that the failure
    // released the lock on changes.
    expect(page.writes).toEqual(['mode:selected', 'except:A']);
  });

  it.each<[PermissionStatus, string]>([
    ['denied', 'Contacts access is off'],
    ['permanentlyDenied', 'Contacts access is blocked'],
  ])('with the contacts permission %s shows "%s"', async (status, title) => {
    openPage({ glintAudienceMode: 'selected' }, status);
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
  });
});
