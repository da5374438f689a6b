// The remote switch that picks the media vendor for new calls ("rtc_active_provider").

import type { RemoteConfigPort } from '../../../platform/backend/remote_config';
import { backendInstanceProvider } from '../../../platform/providers';
import { stateProvider, type Container } from '../../../platform/state';
import { callProviderFromValue, type CallProvider } from '../domain/call_signalling';


export const RTC_ACTIVE_PROVIDER_KEY = 'rtc_active_provider';

/** The vendor chosen for new calls; Agora until Remote Config says otherwise. */
export const rtcPrimaryProviderProvider = stateProvider<CallProvider>(() => 'agora', 'rtcPrimaryProviderProvider');

function remoteConfigOf(container: Container): RemoteConfigPort | null {
  return container.read(backendInstanceProvider)?.remoteConfig ?? null;
}

/** Sets the Remote Config default of the vendor switch; every failure is ignored. */
export async function setRtcRemoteConfigDefaults(container: Container): Promise<void> {
  try {
    await remoteConfigOf(container)?.setDefaults({ [RTC_ACTIVE_PROVIDER_KEY]: 'agora' });
  } catch {
    // the built-in choice stays
  }
}

export function applyRtcPrimaryProvider(container: Container): void {
  try {
    const remote = remoteConfigOf(container);
    if (!remote) return;
    const value = remote.getValue(RTC_ACTIVE_PROVIDER_KEY).asString();
    container.read(rtcPrimaryProviderProvider.notifier).set(callProviderFromValue(value));
  } catch {
    // the earlier choice stays
  }
}
