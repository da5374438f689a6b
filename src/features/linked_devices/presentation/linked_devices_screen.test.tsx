/*
 * Runs the linked-devices screen through its whole flow, with the repository, the server callable
 * and the provisioning service replaced by small fakes. A test gives the starting devices, pastes
 * a code on the real scanning screen, answers the real approval sheet and reads the message that
 * results. The pairing checks are the real ones, so the pasted text, the fake request and the fake
 * answer must agree on the browser key. The two spies returned by mount show whether anything was
 * written.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BehaviorSubject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalHost } from '../../../core/widgets/modal_host';
import { RootNavigator, RootNavigatorHost } from '../../../core/widgets/root_navigator';
import { SnackBarHost } from '../../../core/widgets/snack_bar';
import * as silentReports from '../../../core/services/report_error_silently';
import { Timestamp } from '../../../platform/backend/documents';
import type { AuthUser } from '../../../platform/backend/auth';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { authStateProvider } from '../../auth/data/auth_providers';
import { linkedDeviceFunctionsProvider, linkedDeviceRepositoryProvider } from '../data/linked_device_providers';
import type { LinkedDeviceFunctions } from '../data/linked_device_functions';
import { linkedDeviceProvisioningServiceProvider, type LinkedDeviceProvisioningService } from '../data/linked_device_provisioning_service';
import type { LinkedDeviceRepository } from '../data/linked_device_repository';
import { LinkedDevice, LinkedDeviceException } from '../domain/linked_device';
import { LINK_BROWSER_TEXT as B } from './link_browser_screen';
import { LINKED_DEVICES_TEXT as T, LinkedDevicesScreen } from './linked_devices_screen';

// Restoring the mocks matters here because one test replaces the silent error report for the whole
// module.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const PK = Buffer.alloc(32, 1).toString('base64');
const PID = 'pairing_abcdefghij';
/**
 * The same PK goes into this text, the fake pairing request and the default answer; changing it in
 * one place only would turn the successful path into a refusal.
 */
const QR = JSON.stringify({ v: 1, app: 'parleo-web-pair', pid: PID, pk: PK, s: 'YWJj' });
/**
 * Takes months counted from 1, while Date counts from 0, so at(2026, 3, 5) is 5 March. Local noon
 * keeps the expected day well away from midnight.
 */
const at = (y: number, m: number, d: number) => Timestamp.fromDate(new Date(y, m - 1, d, 12));

/**
 * The options replace only the two calls that write, so a test states just the outcome it is
 * about; the default is a successful linking.
 */
function mount(devices: LinkedDevice[], options: { complete?: () => Promise<{ deviceId: string; webPublicKey: string }>; provision?: () => Promise<{ sharedChats: number; pendingChats: number }> } = {}) {
  // A BehaviorSubject hands its current value to each new subscriber, so the list arrives without
  // a separate step.
  const list = new BehaviorSubject(devices);
  const repository = {
    watchDevices: () => list,
    // The expiry is worked out when the request is fetched, against the real clock, because the
    // check refuses a request that is not strictly later than its present time.
    fetchPairingRequest: async () => ({ data: { status: 'pending', webPublicKey: PK, browserLabel: 'Edge' }, expiresAt: new Date(Date.now() + 60_000) }),
  };
  // Wrapped in a spy even when a test brings its own function, so calls can be counted in both
  // cases.
  const complete = vi.fn(options.complete ?? (async () => ({ deviceId: 'd9', webPublicKey: PK })));
  const provision = vi.fn(options.provision ?? (async () => ({ sharedChats: 3, pendingChats: 2 })));
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(createMemoryHost()),
      authStateProvider.overrideWith(() => of({ uid: 'me' } as AuthUser)),
      linkedDeviceRepositoryProvider.overrideWithValue(repository as unknown as LinkedDeviceRepository),
      linkedDeviceFunctionsProvider.overrideWithValue({ completeWebPairing: complete } as unknown as LinkedDeviceFunctions),
      linkedDeviceProvisioningServiceProvider.overrideWithValue({ provisionDevice: provision } as unknown as LinkedDeviceProvisioningService),
    ],
  });
  // The host and the screen must share this one navigator, or a page pushed by the screen would
  // not appear in the rendered host.
  const navigator = new RootNavigator();
  render(
    <ContainerScope container={container}>
      <SnackBarHost>
        <ModalHost>
          <RootNavigatorHost navigator={navigator}>
            <LinkedDevicesScreen navigator={navigator} />
          </RootNavigatorHost>
        </ModalHost>
      </SnackBarHost>
    </ContainerScope>,
  );
  return { complete, provision };
}

/**
 * Uses the paste field rather than the camera, so a test needs no picture or permission. The first
 * two lookups wait, since the list and then the scanning screen may appear only after a moment.
 */
async function scan(text: string) {
  fireEvent.click(await screen.findByRole('button', { name: T.linkBrowser }));
  fireEvent.change(await screen.findByRole('textbox', { name: B.pasteLabel }), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: B.useCode }));
}

describe('LinkedDevicesScreen', () => {
  it('lists devices with their status and dates, Unlink for active ones and Remove for the rest; unlink all from two active', async () => {
    mount([
      LinkedDevice.fromMap('a', { label: 'Chrome', status: 'active', approvedAt: at(2026, 3, 5), lastActiveAt: at(2026, 3, 7) }),
      LinkedDevice.fromMap('b', { label: 'Safari', status: 'provisioning' }),
    ]);
    // The linked date comes from approvedAt, and the last-active part is added because that time
    // is present.
    expect(await screen.findByText('Active \u00b7 linked 05/03/2026 \u00b7 last active 07/03/2026')).toBeTruthy();
    // With neither an approval nor a creation time the row says "unknown date" and leaves the
    // last-active part out.
    expect(screen.getByText('Linking\u2026 \u00b7 linked unknown date')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: T.unlink })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: T.remove })).toHaveLength(1);
    // Two devices are listed but only one is active, so the offer to unlink all stays hidden: it
    // counts active devices, not rows.
    expect(screen.queryByText(T.unlinkAll)).toBeNull();
    cleanup();
    mount([LinkedDevice.fromMap('a', { status: 'active', createdAt: at(2026, 1, 2) }), LinkedDevice.fromMap('c', { status: 'active' })]);
    expect(await screen.findByText(T.unlinkAll)).toBeTruthy();
    // Without approvedAt the creation date stands in for it: 2 January 2026 reads as 02/01/2026.
    expect(screen.getByText('Active \u00b7 linked 02/01/2026')).toBeTruthy();
  });

  it('says a foreign code cannot link without opening the approval sheet', async () => {
    const m = mount([]);
    // The version is right but the app tag is not, so parsing returns null and the flow ends
    // before a request is matched or an approval asked for.
    await scan('{"v":1,"app":"other"}');
    expect(await screen.findByText(T.notLinked)).toBeTruthy();
    expect(screen.queryByTestId('link-approval-sheet')).toBeNull();
    expect(m.complete).not.toHaveBeenCalled();
  });

  it('writes nothing when the approval is cancelled, and names shared and pending chats once approved', async () => {
    const m = mount([]);
    await scan(QR);
    expect((await screen.findByTestId('link-confirmation-code')).textContent).toBe('4 3 2 3 1 9');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Waits for the sheet to close before checking that nothing was written, so the cancellation
    // has been handled by then.
    await waitFor(() => expect(screen.queryByTestId('link-approval-sheet')).toBeNull());
    expect(m.complete).not.toHaveBeenCalled();
    // A second scan of the same text must work, because cancelling leaves the pairing request
    // unused.
    await scan(QR);
    // A string name has to match in full, so "Link" cannot pick up a button with a longer label.
    fireEvent.click(await screen.findByRole('button', { name: 'Link' }));
    // The counts are those of the default provisioning answer, 3 shared and 2 pending.
    expect(await screen.findByText("Browser linked. 3 chats shared; 2 chats will be shared once the other person's key is available.")).toBeTruthy();
    // Provisioning gets the device id from the server's answer, the signed-in user's id and the
    // browser key.
    expect(m.provision).toHaveBeenCalledWith('d9', 'me', PK);
  });

  // The last column is the number of silent reports expected. Failures that already carry a
  // sentence for the user are shown and not reported; an unexpected error is reported once and
  // replaced by a general sentence.
  it.each([
    ['a signed-out callable', () => Promise.reject(new LinkedDeviceException('You are signed out. Sign in again, then try linking.')), 'You are signed out. Sign in again, then try linking.', 0],
    ['another browser key in the answer', async () => ({ deviceId: 'd9', webPublicKey: Buffer.alloc(32, 2).toString('base64') }), 'The server did not confirm the linking. Please try again.', 0],
    ['a failure of another kind', () => Promise.reject(new TypeError('db is undefined')), T.linkFailed, 1],
  ])('shows %s as its sentence, never the raw error', async (_name, complete, sentence, reports) => {
    // Replaced by an empty function, so the unexpected error is counted without running the real
    // reporting.
    const reported = vi.spyOn(silentReports, 'reportErrorSilently').mockImplementation(() => undefined);
    mount([], { complete });
    await scan(QR);
    fireEvent.click(await screen.findByRole('button', { name: 'Link' }));
    // Compares the whole text of the alert, so a raw error appended to the sentence would fail
    // too.
    expect((await screen.findByRole('alert')).textContent).toBe(sentence);
    expect(screen.queryByText(/db is undefined/)).toBeNull();
    expect(reported).toHaveBeenCalledTimes(reports);
  });
});
