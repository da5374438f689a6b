// Full-screen incoming-call alerts over "com.quorvan.parleo/full_screen_intent". Since Android 14
// the user must allow them for the app; a host that cannot tell counts as allowed, so nobody is
// sent to a settings page they do not need.

import { journalCallFsiPrompt } from './call_journal';
import { hostProvider } from '../../../platform/providers';
import { futureProvider, provider } from '../../../platform/state';
import { permissionGatewayProvider } from '../../permissions/data/permission_gateway';

export const FULL_SCREEN_INTENT_CHANNEL = 'full_screen_intent';

/** Whether the app may show full-screen intents; only an explicit false says no. */
export const fullScreenIntentCheckProvider = provider<() => Promise<boolean>>((ref) => {
  const channels = ref.watch(hostProvider).channels;
  return async () => {
    try {
      return (await channels.method(FULL_SCREEN_INTENT_CHANNEL).invoke('canUseFullScreenIntent')) !== false;
    } catch {
      return true;
    }
  };
}, 'fullScreenIntentCheckProvider');

/** The Android API level, or null. */
export const fullScreenIntentSdkProvider = provider<() => Promise<number | null>>((ref) => {
  const channels = ref.watch(hostProvider).channels;
  return async () => {
    try {
      const level = await channels.method(FULL_SCREEN_INTENT_CHANNEL).invoke('sdkInt');
      return typeof level === 'number' && Number.isSafeInteger(level) ? level : null;
    } catch {
      return null;
    }
  };
}, 'fullScreenIntentSdkProvider');

/** Opens the system page for full-screen alerts, or else the app's settings page. */
export const fullScreenIntentSettingsProvider = provider<() => Promise<void>>((ref) => {
  const channels = ref.watch(hostProvider).channels;
  const gateway = ref.watch(permissionGatewayProvider);
  return async () => {
    journalCallFsiPrompt();
    let opened = false;
    try {
      opened = (await channels.method(FULL_SCREEN_INTENT_CHANNEL).invoke('openFullScreenIntentSettings')) === true;
    } catch {
      // the app's settings page is the way there
    }
    if (!opened) await gateway.openAppSettings();
  };
}, 'fullScreenIntentSettingsProvider');

/** True when the app may not show full-screen call alerts, so the user should be asked. */
export const fullScreenIntentPromptProvider = futureProvider<boolean>(
  async (ref) => !(await ref.watch(fullScreenIntentCheckProvider)()),
  'fullScreenIntentPromptProvider',
);
