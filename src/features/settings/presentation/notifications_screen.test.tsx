/*
 * Checks how the notifications page and the contacts permission row turn a host permission status
 * into texts and buttons, and what a tap on them asks of the phone. The in-memory host stands for
 * the phone: tests set its statuses, hold back or fail its answers, and count the requests and
 * visits to the system settings. Since both components read the status on mounting, a test that
 * shapes the first read has to prepare the host before calling `mount`.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import type { HostPermissionStatus } from '../../../platform/host/permissions';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { appSettingsProvider } from '../data/app_settings_provider';
import { ContactsPermissionRow } from './how_contacts_work_screen';
import { NOTIFICATIONS_TEXT as T, NotificationsScreen } from './notifications_screen';

afterEach(cleanup);

/**
 * Takes a prepared host or makes a new one for each call. The container is returned as well, so a
 * test can read the stored settings directly and not only what the screen shows.
 */
function mount(ui: React.ReactNode, host: MemoryHost = createMemoryHost()) {
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  render(<ContainerScope container={container}>{ui}</ContainerScope>);
  return { container, host };
}

/**
 * Gives a promise together with the function that settles it, so a test can look at the screen in
 * between. The `!` holds because a promise runs its executor at once, which sets `resolve` before
 * the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('NotificationsScreen', () => {
  it('says "Checking…" with no button until the status is read', async () => {
    const host = createMemoryHost();
    const pending = deferred<HostPermissionStatus>();
    // Only the first read is held back; later ones go to the memory host as usual.
    vi.spyOn(host.permissions, 'status').mockReturnValueOnce(pending.promise);
    mount(<NotificationsScreen />, host);
    expect(screen.getByText(T.checking)).toBeTruthy();
    expect(screen.queryByRole('button', { name: T.allow })).toBeNull();
    // Settling inside `act` lets the state update reach the screen, so the next lines can query at
    // once without waiting.
    await act(async () => pending.resolve('denied'));
    expect(screen.getByText(T.notYet)).toBeTruthy();
    expect(screen.getByRole('button', { name: T.allow })).toBeTruthy();
  });

  // The last column is the expected button, with null for none. "restricted" is handled like
  // "denied" here, unlike in the contacts row further down.
  it.each<[HostPermissionStatus, string, string | null]>([
    ['granted', T.allowed, null],
    ['permanentlyDenied', T.blocked, T.openSettings],
    ['denied', T.notYet, T.allow],
    ['restricted', T.notYet, T.allow],
  ])('a %s permission reads "%s"', async (status, subtitle, button) => {
    mount(<NotificationsScreen />, createMemoryHost({ permissions: { notifications: status } }));
    await screen.findByText(subtitle);
    // Tests both buttons against the one expected. For "denied", "Allow" gives true on both sides
    // and "Open settings" false on both; for "granted" the button is null, so both must be
    // missing.
    for (const name of [T.allow, T.openSettings]) expect(screen.queryByRole('button', { name }) !== null).toBe(name === button);
  });

  it('"Allow" asks the phone and shows the answer; a permanent refusal opens the system settings', async () => {
    const host = createMemoryHost({ permissions: { notifications: 'denied' } });
    host.permissions.answerRequestsWith('notifications', 'granted');
    mount(<NotificationsScreen />, host);
    fireEvent.click(await screen.findByRole('button', { name: T.allow }));
    // The page reads the status again after the request, so this text shows that the host's status
    // changed, not just that the request was answered.
    await screen.findByText(T.allowed);
    expect(host.permissions.requestCount('notifications')).toBe(1);
    expect(host.permissions.openAppSettingsCalls).toBe(0);

    // Removes the first page, or the queries for the second host would find both.
    cleanup();
    const blocked = createMemoryHost({ permissions: { notifications: 'permanentlyDenied' } });
    mount(<NotificationsScreen />, blocked);
    fireEvent.click(await screen.findByRole('button', { name: T.openSettings }));
    // The page sends a request here too and opens the settings because the answer is a permanent
    // refusal.
    await waitFor(() => expect(blocked.permissions.openAppSettingsCalls).toBe(1));
    expect(screen.getByText(T.blocked)).toBeTruthy();
  });

  it('a failed read leaves the last known status', async () => {
    const host = createMemoryHost({ permissions: { notifications: 'denied' } });
    mount(<NotificationsScreen />, host);
    fireEvent.click(await screen.findByRole('button', { name: T.allow }));
    // Set after the click, because "Allow" appears only once a first read has succeeded and there
    // is a known status to keep.
    host.permissions.failNext(1);
    await waitFor(() => expect(host.permissions.requestCount('notifications')).toBe(1));
    expect(screen.getByText(T.notYet)).toBeTruthy();
  });

  it('the switches write the settings; sound and vibration keep their values but are locked while alerts are off', async () => {
    const { container } = mount(<NotificationsScreen />);
    // Finds the switch again on every use, so the checks see its current state after a re-render.
    const sw = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;
    fireEvent.click(sw(T.sound));
    expect(container.read(appSettingsProvider).notificationSound).toBe(false);
    fireEvent.click(sw(T.alerts));
    expect(container.read(appSettingsProvider).notificationAlerts).toBe(false);
    expect(sw(T.sound).disabled).toBe(true);
    expect(sw(T.vibration).disabled).toBe(true);
    // Sound was switched off before the alerts and vibration was left alone, so differing values
    // prove that locking keeps each one as it was.
    expect([sw(T.sound).checked, sw(T.vibration).checked]).toEqual([false, true]);
    // A click on a locked switch must not reach the settings; vibration stays true.
    fireEvent.click(sw(T.vibration));
    expect(container.read(appSettingsProvider).notificationVibration).toBe(true);
    expect(screen.getByText(T.info)).toBeTruthy();
  });
});

describe('ContactsPermissionRow', () => {
  it('shows "unknown" with "Allow" before the first read', () => {
    const host = createMemoryHost();
    // A promise that never settles keeps the row in its state before the first read.
    vi.spyOn(host.permissions, 'status').mockReturnValueOnce(new Promise(() => undefined));
    mount(<ContactsPermissionRow />, host);
    expect(screen.getByText('Contacts access: unknown')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Allow' })).toBeTruthy();
  });

  // "limited" and "provisional" count as access here, and "restricted" leads to the settings,
  // whereas the notifications page offers "Allow" for it.
  it.each<[HostPermissionStatus, string, string, string | null]>([
    ['granted', 'Contacts access is on', 'Parleo can show who is already here.', null],
    ['limited', 'Contacts access is on', 'Parleo can show who is already here.', null],
    ['provisional', 'Contacts access is on', 'Parleo can show who is already here.', null],
    ['restricted', 'Contacts access is blocked', 'Open settings to allow access.', 'Open settings'],
    ['permanentlyDenied', 'Contacts access is blocked', 'Open settings to allow access.', 'Open settings'],
    ['denied', 'Contacts access is off', 'Allow access to find your friends faster.', 'Allow'],
  ])('%s reads "%s"', async (status, title, subtitle, button) => {
    mount(<ContactsPermissionRow />, createMemoryHost({ permissions: { contacts: status } }));
    await screen.findByText(title);
    expect(screen.getByText(subtitle)).toBeTruthy();
    // Compares the full list of buttons, so an extra one fails the test as well as a missing one.
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(button === null ? [] : [button]);
  });

  it('a failed read shows "unknown"', async () => {
    const host = createMemoryHost({ permissions: { contacts: 'granted' } });
    host.permissions.failNext(1);
    mount(<ContactsPermissionRow />, host);
    await waitFor(() => expect(host.permissions.requestCount('contacts')).toBe(0));
    // Lets pending promises settle before the text is checked, as "unknown" is also what the row
    // shows before the read has ended.
    await act(async () => undefined);
    expect(screen.getByText('Contacts access: unknown')).toBeTruthy();
  });

  it('a second tap on "Allow" while the request runs asks once; the answer is read afterwards', async () => {
    const host = createMemoryHost({ permissions: { contacts: 'denied' } });
    const answer = deferred<HostPermissionStatus>();
    // Holding back the answer keeps the request running while the second tap comes.
    const request = vi.spyOn(host.permissions, 'request').mockReturnValueOnce(answer.promise);
    mount(<ContactsPermissionRow />, host);
    const allow = await screen.findByRole('button', { name: 'Allow' });
    fireEvent.click(allow);
    fireEvent.click(allow);
    expect(request).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The request is mocked, so its answer alone does not change the host. The status has to be
    // granted here for the row's following read to find it.
    host.permissions.grant('contacts');
    await act(async () => answer.resolve('granted'));
    await screen.findByText('Contacts access is on');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('"Open settings" opens the system settings and reads again', async () => {
    const host = createMemoryHost({ permissions: { contacts: 'permanentlyDenied' } });
    mount(<ContactsPermissionRow />, host);
    fireEvent.click(await screen.findByRole('button', { name: 'Open settings' }));
    await waitFor(() => expect(host.permissions.openAppSettingsCalls).toBe(1));
    // The row goes straight to the settings without a request first, which differs from the
    // notifications page.
    expect(host.permissions.requestCount('contacts')).toBe(0);
    // The status is still a permanent refusal after the second read, so the same button must be
    // there again.
    await screen.findByRole('button', { name: 'Open settings' });
  });
});
