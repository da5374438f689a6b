/*
 * Renders the incoming-call card against an in-memory host and checks the state shown for the
 * phone settings. A mutable phone object answers the native gate query, and the calls channel is
 * created up front at a chosen importance, so a test can change the answers between two readings.
 * Rows are found by their data attributes rather than by text, and the names of the called native
 * methods are collected to show which system page a button opened.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import type { ChannelValue } from '../../../platform/host/channels';
import type { NotificationImportance } from '../../../platform/host/notifications';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { CALLS_CHANNEL_ID, INCOMING_CALL_CHANNEL } from './incoming_call_handler';
import { IncomingCallDisplaySection } from './incoming_call_display_section';

// Unmounts the rendered card; row() searches the whole document and could otherwise find a card
// left by the test before.
afterEach(cleanup);

interface Phone {
  gates: { [key: string]: ChannelValue } | null;
  importance: NotificationImportance | null;
}

/**
 * The gates handler looks at phone.gates when it is called, so assigning that field later changes
 * the next reading. The importance is used once, while mounting.
 */
async function mount(phone: Phone): Promise<{ host: MemoryHost; opened: string[] }> {
  const host = createMemoryHost();
  host.permissions.grant('notifications');
  const opened: string[] = [];
  host.channels.setMethodHandler('native_call', 'getCallDisplayGates', () => phone.gates);
  for (const m of ['openBatteryOptimizationSettings', 'openNotificationSettings', 'openAutoStartSettings'])
    host.channels.setMethodHandler('native_call', m, () => (opened.push(m), true));
  // With a null importance the channel is never created, and the card then shows notifications as
  // unknown instead of blocked.
  if (phone.importance) await host.notifications.createChannel({ ...INCOMING_CALL_CHANNEL, importance: phone.importance });
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  render(
    <ContainerScope container={container}>
      <IncomingCallDisplaySection />
    </ContainerScope>,
  );
  return { host, opened };
}

const row = (gate: string) => document.querySelector(`[data-gate="${gate}"]`) as HTMLElement | null;
const stateOf = (gate: string) => row(gate)?.dataset.state;

/**
 * 34 is the lowest API level at which the report requires the full-screen grant, so turning off
 * that one field is enough to block the row.
 */
const healthy = { sdkInt: 34, canUseFullScreenIntent: true, ignoringBatteryOptimizations: true, notificationsEnabled: true };

describe('IncomingCallDisplaySection', () => {
  it('all set: the short line, "Details" opens every row under the unknown headline', async () => {
    await mount({ gates: healthy, importance: 'max' });
    await screen.findByText('Incoming calls: all set ✓');
    // The short form draws just the auto-start row, so the full-screen row is missing here
    // although its state is ok.
    expect([row('fullScreen'), stateOf('autoStart')]).toEqual([null, 'unknown']);
    fireEvent.click(screen.getByRole('button', { name: 'Details' }));
    expect(screen.getByText('No proven blocker \u2014 but one setting could not be checked.')).toBeTruthy();
    expect(['fullScreen', 'battery', 'notifications', 'autoStart'].map(stateOf)).toEqual(['ok', 'ok', 'ok', 'unknown']);
    fireEvent.click(screen.getByRole('button', { name: 'Hide details' }));
    await screen.findByText('Incoming calls: all set ✓');
  });

  it.each([
    ['Android 14 without the full-screen grant', { ...healthy, canUseFullScreenIntent: false }, 'max', { fullScreen: 'blocked' }],
    ['Android 13 whatever the grant', { ...healthy, sdkInt: 33, canUseFullScreenIntent: false }, 'max', { fullScreen: 'notApplicable' }],
    ['the calls channel lowered to high', healthy, 'high', { notifications: 'blocked' }],
    ['the channel unreadable', healthy, null, { notifications: 'unknown' }],
    ['the battery saver on Parleo', { ...healthy, ignoringBatteryOptimizations: false }, 'max', { battery: 'blocked' }],
  ] as const)('%s', async (_name, gates, importance, expected) => {
    await mount({ gates: { ...gates }, importance });
    // Both forms of the card draw the auto-start row, so its presence shows that the asynchronous
    // reading has finished, whichever form came out.
    await waitFor(() => expect(row('autoStart')).not.toBeNull());
    // a report with nothing to fix shows the short line; its rows are behind "Details"
    const details = screen.queryByRole('button', { name: 'Details' });
    if (details) fireEvent.click(details);
    for (const [gate, state] of Object.entries(expected)) expect(stateOf(gate)).toBe(state);
    const blocked = Object.values(expected).includes('blocked');
    if (blocked) expect(screen.getByText('A phone setting may stop incoming calls from taking over the screen.')).toBeTruthy();
  });

  it('a fix opens the system page and the card reads the phone again, also on return to the app', async () => {
    const phone: Phone = { gates: { ...healthy, ignoringBatteryOptimizations: false }, importance: 'max' };
    const { host, opened } = await mount(phone);
    await waitFor(() => expect(stateOf('battery')).toBe('blocked'));
    // Changed before the tap, because the card reads the phone again as soon as the opener has
    // answered.
    phone.gates = healthy;
    fireEvent.click(within(row('battery')!).getByRole('button', { name: 'Fix' }));
    await screen.findByText('Incoming calls: all set ✓');
    expect(opened).toEqual(['openBatteryOptimizationSettings']);
    phone.gates = { ...healthy, notificationsEnabled: false };
    act(() => host.lifecycle.setState('paused'));
    act(() => host.lifecycle.setState('resumed'));
    await waitFor(() => expect(stateOf('notifications')).toBe('blocked'));
    // The channel is still at max, so the blocked row came from notificationsEnabled turning
    // false.
    expect(await host.notifications.channelImportance(CALLS_CHANNEL_ID)).toBe('max');
  });
});
