// Whether call wallpapers are shown behind the call screens (on by default). The phone's own
// call screens hear every value through the native call channel.

import { notifierProvider } from '../../../platform/state';
import { nativeCallBridgeProvider } from '../data/native_call_bridge';
import { CallSwitchPreference } from './call_switch_preference';

export class CallWallpaperPreferenceController extends CallSwitchPreference {
  protected readonly fileName = 'call_wallpaper_pref.json';
  protected readonly key = 'showCallWallpapers';

  protected override told(value: boolean): void {
    void this.ref.read(nativeCallBridgeProvider).setCallWallpaperEnabled(value).catch(() => undefined);
  }
}

export const callWallpaperPreferenceProvider = notifierProvider<CallWallpaperPreferenceController, boolean>(() => new CallWallpaperPreferenceController(), 'callWallpaperPreferenceProvider');
