/*
 * Renders the priming and settings screens, and runs the start-up step around them, with the
 * providers resolved over an in-memory host. `setup` comes first in a test, as it creates the
 * `host` and the `container` the rest relies on; platform answers that a screen reads on mounting
 * are set between it and `render`. A test then clicks or changes the lifecycle, calls `settle`,
 * and reads the rendered text, roles and accessible names.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootNavigator, RootNavigatorHost } from '../../../core/widgets';
import { createMemoryHost, type MemoryHost, type MemoryHostOptions } from '../../../platform/host/memory';
import { ADDRESS_BOOK_UNAVAILABLE_TEXT } from '../../../platform/host/contacts';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer, type Container } from '../../../platform/state';
import { fullScreenIntentPromptProvider } from '../../calls/data/full_screen_intent';
import { permissionGatewayProvider } from '../data/permission_gateway';
import { permissionPrimingStoreProvider } from '../data/permission_priming_store';
import { shouldOfferPermissionPriming, showPermissionPriming } from './permission_priming_gate';
import { PermissionPrimingScreen } from './permission_priming_screen';
import { PermissionsSettingsScreen } from './permissions_settings_screen';

let host: MemoryHost;
let container: Container;

/**
 * Replacing the host provider is enough to put the gateway, the store and the call channels on the
 * memory host; the providers above it stay the real ones.
 */
function setup(options: MemoryHostOptions = {}) {
  host = createMemoryHost(options);
  container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
}

/**
 * Runs the pending promise callbacks inside `act`, so React has applied the state changes they
 * cause before the next check.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the timers are still fake, so the screens detach before the real clock is back.
  cleanup();
  vi.useRealTimers();
});

/**
 * Climbs from the title to the row's `data-permission` element, so that a status text is checked
 * on its own row and not on another that shows the same words.
 */
function rowOf(title: string): HTMLElement {
  const row = screen.getByText(title).closest<HTMLElement>('[data-permission]');
  if (!row) throw new Error(`no row ${title}`);
  return row;
}

describe('PermissionPrimingScreen', () => {
  it('asks for a permission from its row and shows the answer under it', async () => {
    setup({ permissions: { camera: 'granted' } });
    render(
      <ContainerScope container={container}>
        <PermissionPrimingScreen onDone={() => undefined} />
      </ContainerScope>,
    );
    // Checked before `settle`: the title and the dialog don't wait for a status.
    expect(screen.getByRole('heading', { name: 'A few permissions' })).toBeTruthy();
    // Over the home shell it is a modal dialog, named by its whole title.
    expect(screen.getByRole('dialog', { name: 'A few permissions' }).getAttribute('aria-modal')).toBe('true');
    await settle();
    expect(rowOf('Camera').textContent).toContain('Granted ✓');
    expect(screen.getByRole('img', { name: 'Camera granted' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Allow Microphone' }));
    await settle();
    // The microphone was denied before the click as well, but without a line; "Not now" comes from
    // having been asked on this screen.
    expect(rowOf('Microphone').textContent).toContain('Not now');
    expect(screen.getByRole('button', { name: 'Allow Microphone' })).toBeTruthy();
    expect(host.permissions.requestCount('microphone')).toBe(1);
  });

  it('offers full-screen calls on Android 14 until they are allowed', async () => {
    setup();
    let allowed = false;
    // The handlers are in place before `render`, because mounting already asks for the level and
    // whether alerts are allowed.
    host.channels.setMethodHandler('native_call', 'getCallDisplayGates', () => ({ sdkInt: 34 }));
    host.channels.setMethodHandler('full_screen_intent', 'canUseFullScreenIntent', () => allowed);
    host.channels.setMethodHandler('full_screen_intent', 'openFullScreenIntentSettings', () => true);
    render(
      <ContainerScope container={container}>
        <PermissionPrimingScreen onDone={() => undefined} />
      </ContainerScope>,
    );
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Allow full-screen calls' }));
    await settle();
    expect(host.channels.calls.some((c) => c.method === 'openFullScreenIntentSettings')).toBe(true);
    // Has no effect on the screen yet. The handler reads the variable at each call, and the model
    // calls it again only on the resume below.
    allowed = true;
    act(() => host.lifecycle.setState('paused'));
    act(() => host.lifecycle.setState('resumed'));
    await settle();
    // `queryByText` gives null for a missing element, where `getByText` would throw.
    expect(screen.queryByText('Full-screen calls')).toBeNull();
  });

  it('shows where to change a blocked permission when the settings cannot be opened here', async () => {
    setup({ permissions: { camera: 'permanentlyDenied' } });
    // Makes opening the settings answer false, which is what turns the hint on.
    host.permissions.setOpenAppSettingsResult(false);
    render(
      <ContainerScope container={container}>
        <PermissionPrimingScreen onDone={() => undefined} />
      </ContainerScope>,
    );
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Open app settings for Camera' }));
    await settle();
    expect(screen.getByText(/site settings/)).toBeTruthy();
  });
});

describe('the priming step of the start-up chain', () => {
  // In the first row the missing camera decides, so the priming is offered although full-screen
  // alerts are allowed. In the other two both permissions are granted, and the answer is the
  // opposite of `fullScreenAllowed`.
  it.each([
    ['microphone granted, camera denied', { microphone: 'granted', camera: 'denied' }, true, true],
    ['both granted, full-screen alerts allowed', { microphone: 'granted', camera: 'granted' }, true, false],
    ['both granted, full-screen alerts not allowed', { microphone: 'granted', camera: 'granted' }, false, true],
  ] as const)('never shown, %s: offered=%s', async (_what, permissions, fullScreenAllowed, expected) => {
    setup({ permissions });
    host.channels.setMethodHandler('full_screen_intent', 'canUseFullScreenIntent', () => fullScreenAllowed);
    // Passed as a function, so the prompt provider is read only if the permissions alone don't
    // already make the priming due.
    const offered = await shouldOfferPermissionPriming(container.read(permissionGatewayProvider), container.read(permissionPrimingStoreProvider), () =>
      container.read(fullScreenIntentPromptProvider.future),
    );
    expect(offered).toBe(expected);
  });

  it('shows the priming once per installation, until the user leaves it', async () => {
    setup();
    const navigator = new RootNavigator();
    render(
      <ContainerScope container={container}>
        <RootNavigatorHost navigator={navigator} />
      </ContainerScope>,
    );
    const gateway = container.read(permissionGatewayProvider);
    const store = container.read(permissionPrimingStoreProvider);
    // Answers true, so the priming would be offered if this were asked; the refusal after the
    // restart must therefore come from the stored mark.
    const fullScreenPrompt = vi.fn(async () => true);
    expect(await shouldOfferPermissionPriming(gateway, store, fullScreenPrompt)).toBe(true);

    let gone = false;
    // The `!` is needed because the assignment happens inside a callback, where TypeScript can't
    // follow it.
    let shown!: Promise<void>;
    act(() => {
      // Kept and not awaited here: the promise settles only after the screen is left, so waiting
      // for it before the click would hang the test.
      shown = showPermissionPriming(navigator).then(() => {
        gone = true;
      });
    });
    await settle();
    expect(screen.getByRole('heading', { name: 'A few permissions' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    // A second press before the first has finished must not pop again; the model's `leaving` flag
    // makes it do nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await settle();
    await shown;
    expect(gone).toBe(true);
    expect(navigator.depth).toBe(0);

    // The same phone started again: never offered a second time, whatever the permissions.
    const restarted = createContainer({ overrides: [hostProvider.overrideWithValue(host.cloneOverSameDisk())] });
    // A new container over the same files holds no state in memory, only what was written. The
    // microphone was never granted, so it is the mark that makes this false.
    expect(await shouldOfferPermissionPriming(restarted.read(permissionGatewayProvider), restarted.read(permissionPrimingStoreProvider), fullScreenPrompt)).toBe(false);
    // Neither call got as far as the prompt: the first was already due by the permissions, the
    // second stopped at the mark.
    expect(fullScreenPrompt).toHaveBeenCalledTimes(0);
  });
});

describe('PermissionsSettingsScreen', () => {
  it('lists all six permissions and follows changes made in the system settings', async () => {
    setup({ permissions: { microphone: 'granted', location: 'permanentlyDenied' } });
    render(
      <ContainerScope container={container}>
        <PermissionsSettingsScreen />
      </ContainerScope>,
    );
    // Before the first status arrives this screen shows a placeholder, where the priming screen
    // shows no line.
    expect(rowOf('Microphone').textContent).toContain('Checking…');
    await settle();
    // `data-tone` sits only on the status line, so this picks the status out of each row without
    // its title and description.
    expect(['Microphone', 'Camera', 'Notifications', 'Contacts', 'Location', 'Photos & videos'].map((t) => rowOf(t).querySelector('[data-tone]')?.textContent)).toEqual([
      'Granted',
      'Denied',
      'Denied',
      'Denied',
      'Permanently denied',
      'Denied',
    ]);

    // Tapping the row runs its action: here, opening the settings.
    fireEvent.click(screen.getByText('Location'));
    await settle();
    expect(host.permissions.openAppSettingsCalls).toBe(1);
    host.permissions.grant('location');
    // Coming back reads the rows again here, unlike on the priming screen, which keeps the status
    // it had.
    act(() => host.lifecycle.setState('paused'));
    act(() => host.lifecycle.setState('resumed'));
    await settle();
    expect(rowOf('Location').textContent).toContain('Granted');
  });

  it('says why the contacts cannot be had where there is no address book, and offers nothing to tap', async () => {
    setup({ permissions: { contacts: 'restricted' } });
    // Set before `render`, so the reason is already there when the screen reads its rows.
    host.contacts.unavailableReason = ADDRESS_BOOK_UNAVAILABLE_TEXT;
    render(
      <ContainerScope container={container}>
        <PermissionsSettingsScreen />
      </ContainerScope>,
    );
    await settle();
    expect(rowOf('Contacts').textContent).toContain(ADDRESS_BOOK_UNAVAILABLE_TEXT);
    const settings = screen.getByRole('button', { name: 'Open app settings for Contacts' });
    // The button is still drawn, so its presence alone proves nothing; being disabled is what
    // counts.
    expect((settings as HTMLButtonElement).disabled).toBe(true);
    // The row's text is a second way to run the action, so it is tapped too: the count below must
    // stay at 0.
    fireEvent.click(screen.getByText('Contacts'));
    await settle();
    expect(host.permissions.openAppSettingsCalls).toBe(0);
  });
});
