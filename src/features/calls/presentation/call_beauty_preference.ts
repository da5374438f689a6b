// Whether the beauty filter is applied to the own camera in video calls (on by default).

import { notifierProvider } from '../../../platform/state';
import { CallSwitchPreference } from './call_switch_preference';

export class CallBeautyPreferenceController extends CallSwitchPreference {
  protected readonly fileName = 'call_beauty_pref.json';
  protected readonly key = 'beautyEnabled';
}

export const callBeautyPreferenceProvider = notifierProvider<CallBeautyPreferenceController, boolean>(() => new CallBeautyPreferenceController(), 'callBeautyPreferenceProvider');
