// The remote switch of the in-app update channel ("inapp_update_enabled"): on unless a fetched
// value or a default turns it off.

import type { RemoteConfigPort } from '../../../platform/backend/remote_config';
import { backendInstanceProvider } from '../../../platform/providers';
import { stateProvider, type Container } from '../../../platform/state';

export const INAPP_UPDATE_ENABLED_KEY = 'inapp_update_enabled';

export const inAppUpdateEnabledProvider = stateProvider<boolean>(() => true, 'inAppUpdateEnabledProvider');

/** The switch's boolean reading when it was fetched or defaulted; true otherwise or on failure. */
export function resolveInAppUpdateEnabled(remoteConfig: RemoteConfigPort | null): boolean {
  try {
    if (!remoteConfig) return true;
    const value = remoteConfig.getValue(INAPP_UPDATE_ENABLED_KEY);
    if (value.source === 'remote' || value.source === 'default') return value.asBoolean();
    return true;
  } catch {
    return true;
  }
}

export function applyInAppUpdateEnabled(container: Container): void {
  try {
    const remote = container.read(backendInstanceProvider)?.remoteConfig ?? null;
    container.read(inAppUpdateEnabledProvider.notifier).set(resolveInAppUpdateEnabled(remote));
  } catch {
    // the earlier value stays
  }
}
