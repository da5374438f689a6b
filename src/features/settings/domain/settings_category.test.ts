/*
 * Pins down the texts of two settings tiles as tables of inputs and expected strings: the help
 * tile's subtitle, which follows the app update state, and the account tile's title and subtitle.
 * Both functions are called directly with plain objects, so no provider or container is needed.
 * The rows matter most where inputs compete or are empty, since there they fix which one wins.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_APP_UPDATE_STATE, type AppUpdateState } from '../../app_update/domain/app_update_state';
import { accountTileTexts, helpAboutSubtitle } from './settings_category';

/**
 * Starts from the idle state, so a row names just the fields that matter to it.
 */
const state = (s: Partial<AppUpdateState>): AppUpdateState => ({ ...IDLE_APP_UPDATE_STATE, ...s });
const offer = (versionName: string) => ({ versionName, versionCode: 2100, apkUrl: 'https://parleo.example/p.apk', notes: '', sizeBytes: 10, md5: '0'.repeat(32) });

describe('helpAboutSubtitle', () => {
  // The flag comes first: with the channel off, even a running download shows the general text. A
  // percentage needs a total above zero, so null and 0 both give the text without a number. It is
  // rounded and capped: 5 of 1000 is 0.5 and shows 1%, while 1500 of 1000 would be 150 and shows
  // 100%. An opened installer and a failed check fall back to the general text.
  it.each<[string, boolean, AppUpdateState, string]>([
    ['channel off hides every phase', false, state({ phase: 'downloading', receivedBytes: 5, totalBytes: 10 }), 'Help, support and app updates'],
    ['checking', true, state({ phase: 'checking' }), 'Checking for updates…'],
    ['offer with a version', true, state({ phase: 'updateAvailable', info: offer('2.0.1') }), 'Update available: 2.0.1'],
    ['offer with an empty version', true, state({ phase: 'updateAvailable', info: offer('') }), 'Update available'],
    ['download of unknown size', true, state({ phase: 'downloading', receivedBytes: 300, totalBytes: null }), 'Downloading update…'],
    ['download of a zero total', true, state({ phase: 'downloading', receivedBytes: 300, totalBytes: 0 }), 'Downloading update…'],
    ['download at 42 per cent', true, state({ phase: 'downloading', receivedBytes: 420, totalBytes: 1000 }), 'Downloading update… 42%'],
    ['a half goes up', true, state({ phase: 'downloading', receivedBytes: 5, totalBytes: 1000 }), 'Downloading update… 1%'],
    ['more received than the total caps at 100', true, state({ phase: 'downloading', receivedBytes: 1500, totalBytes: 1000 }), 'Downloading update… 100%'],
    ['paused', true, state({ phase: 'downloadPaused' }), 'Update download paused — resume inside'],
    ['complete', true, state({ phase: 'downloadComplete' }), 'Update downloaded — ready to install'],
    ['verifying', true, state({ phase: 'verifying' }), 'Verifying update…'],
    ['failed', true, state({ phase: 'downloadFailed' }), 'Update download failed — try again inside'],
    ['installer opened', true, state({ phase: 'installerOpened' }), 'Help, support and app updates'],
    ['check failed', true, state({ phase: 'checkFailed' }), 'Help, support and app updates'],
  ])('%s', (_name, on, s, expected) => {
    expect(helpAboutSubtitle(on, s)).toBe(expected);
  });
});

describe('accountTileTexts', () => {
  const profile = (displayName: string, phone: string | null, email: string | null) => ({ displayName, phone, email });
  // The subtitle prefers the profile's phone, then the account's phone, then the profile's e-mail,
  // and ends at "Signed in". Null passes the choice on, but an empty phone counts as present: with
  // '' the row expects "Signed in", although an account phone and an e-mail are both there. An
  // empty name and a profile that is not loaded share the title "Parleo user".
  it.each([
    ['named profile with a phone', profile('Meera', '+919800000001', 'm@x.in'), { phoneNumber: '+919800000002' }, 'Meera', '+919800000001'],
    ['empty name', profile('', null, 'm@x.in'), { phoneNumber: '+919800000002' }, 'Parleo user', '+919800000002'],
    ['present but empty phone wins over an e-mail', profile('Meera', '', 'm@x.in'), { phoneNumber: '+919800000002' }, 'Meera', 'Signed in'],
    ['profile e-mail when no phone is known', profile('Meera', null, 'm@x.in'), { phoneNumber: null }, 'Meera', 'm@x.in'],
    ['profile not loaded: the account phone', null, { phoneNumber: '+919800000002' }, 'Parleo user', '+919800000002'],
    ['nothing known', null, null, 'Parleo user', 'Signed in'],
  ])('%s', (_name, p, account, title, subtitle) => {
    expect(accountTileTexts(p, account)).toEqual({ title, subtitle });
  });
});
