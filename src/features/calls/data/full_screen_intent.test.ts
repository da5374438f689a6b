/*
 * Checks the full-screen intent providers and the bridge's display gates against an in-memory
 * host. A test registers a handler for one channel method, reads a provider from a container bound
 * to that host, and looks at the result or at what the host recorded. Leaving the handler out
 * plays a host without the channel. The error sink and the breadcrumbs are shared by all tests, so
 * they are set back between uses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sharedErrorBreadcrumbs } from '../../../core/services/error_breadcrumbs';
import { setErrorReportSink } from '../../../core/services/report_error_silently';
import { HostChannelError, type ChannelValue } from '../../../platform/host/channels';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer } from '../../../platform/state';
import { fullScreenIntentCheckProvider, fullScreenIntentPromptProvider, fullScreenIntentSdkProvider, fullScreenIntentSettingsProvider } from './full_screen_intent';
import { NativeCallBridge } from './native_call_bridge';

function setup() {
  const host = createMemoryHost();
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  return { host, container };
}

// The sink is global to the module; without this, a later test would still write into the list of
// an earlier one.
afterEach(() => {
  setErrorReportSink(() => undefined);
});

describe('full-screen intents', () => {
  // A null answer counts as allowed, so only the false row leads to a prompt. The prompt is the
  // exact opposite of the check.
  it.each([
    ['false', false, false],
    ['true', true, true],
    ['nothing', null, true],
  ])('the check answers %s as allowed=%s', async (_what, answer, allowed) => {
    const { host, container } = setup();
    host.channels.setMethodHandler('full_screen_intent', 'canUseFullScreenIntent', () => answer);
    expect(await container.read(fullScreenIntentCheckProvider)()).toBe(allowed);
    expect(await container.read(fullScreenIntentPromptProvider.future)).toBe(!allowed);
  });

  it('counts a host without the channel as allowed and without a level', async () => {
    const { container } = setup();
    expect(await container.read(fullScreenIntentCheckProvider)()).toBe(true);
    expect(await container.read(fullScreenIntentSdkProvider)()).toBeNull();
    expect(await container.read(fullScreenIntentPromptProvider.future)).toBe(false);
  });

  it('reads the level', async () => {
    const { host, container } = setup();
    host.channels.setMethodHandler('full_screen_intent', 'sdkInt', () => 34);
    expect(await container.read(fullScreenIntentSdkProvider)()).toBe(34);
  });

  // The last column is how often the app settings were opened: 0 when the host says it opened the
  // page, 1 when it answers false or throws. The action resolves in all three cases.
  it.each([
    ['opens the full-screen page', () => true, 0],
    ['falls back to the app settings when the host does not open it', () => false, 1],
    [
      'falls back to the app settings when the host fails',
      () => {
        throw new HostChannelError('com.quorvan.parleo/full_screen_intent', 'error', 'no activity');
      },
      1,
    ],
  ])('the settings action %s', async (_what, handler, appSettingsOpened) => {
    const reports: Array<[string, unknown]> = [];
    setErrorReportSink((area, error) => reports.push([area, error]));
    // Crumbs left by earlier rows would otherwise show up in the snapshot, which expects exactly
    // one.
    sharedErrorBreadcrumbs.reset();
    const { host, container } = setup();
    host.channels.setMethodHandler('full_screen_intent', 'openFullScreenIntentSettings', handler);
    await container.read(fullScreenIntentSettingsProvider)();
    expect(host.permissions.openAppSettingsCalls).toBe(appSettingsOpened);
    // A visit to the setting is routine: it goes with the next fault, it is none itself.
    expect(reports).toEqual([]);
    expect(sharedErrorBreadcrumbs.snapshot()).toEqual(['call_fsi_prompt']);
  });
});

describe('NativeCallBridge.getCallDisplayGates', () => {
  // The answer when no gate is known. It shares its name with the TypeScript type, but values and
  // types are separate, so the type argument below is still the built-in one.
  const unknown = { sdkInt: null, canUseFullScreenIntent: null, ignoringBatteryOptimizations: null, notificationsEnabled: null };
  // An absent key becomes null on its own, while a present key of the wrong type turns the whole
  // answer into null. An empty object therefore gives four nulls, but no answer at all gives null.
  // 34.7 is cut to 34.
  it.each<[string, () => ChannelValue, unknown]>([
    ['all four keys', () => ({ sdkInt: 34, canUseFullScreenIntent: false, ignoringBatteryOptimizations: true, notificationsEnabled: true }), { sdkInt: 34, canUseFullScreenIntent: false, ignoringBatteryOptimizations: true, notificationsEnabled: true }],
    ['a missing key', () => ({ sdkInt: 33, canUseFullScreenIntent: true }), { ...unknown, sdkInt: 33, canUseFullScreenIntent: true }],
    ['an empty answer', () => ({}), unknown],
    ['a fractional level, cut to a whole one', () => ({ sdkInt: 34.7 }), { ...unknown, sdkInt: 34 }],
    ['a level sent as text', () => ({ sdkInt: '34' }), null],
    ['a flag of another type', () => ({ sdkInt: 34, notificationsEnabled: 'yes' }), null],
    ['no answer', () => null, null],
    [
      'a failure',
      () => {
        throw new Error('boom');
      },
      null,
    ],
  ])('reads %s', async (_what, handler, expected) => {
    const { host } = setup();
    host.channels.setMethodHandler('native_call', 'getCallDisplayGates', handler);
    expect(await new NativeCallBridge(host.channels).getCallDisplayGates()).toEqual(expected);
  });

  // A missing channel reads the same as a failing one: null, with no error for the caller to
  // catch.
  it('answers null on a host without the channel', async () => {
    expect(await new NativeCallBridge(createMemoryHost().channels).getCallDisplayGates()).toBeNull();
  });
});
