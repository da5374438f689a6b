/*
 * Checks which media messages may load by themselves. Each case builds a fresh container in which
 * overrides fix the settings, network, chat privacy, profile and contacts, then reads the
 * admission function and asks it about one message. A row states only what differs from the
 * defaults in `admitted`, so changing a default there changes the meaning of the rows that leave
 * it out.
 */
import { of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { networkMeteringProvider } from '../../../core/services/connectivity_service';
import type { NetworkMetering } from '../../../core/services/network_metering';
import { AsyncValue, createContainer } from '../../../platform/state';
import { userProfileProvider } from '../../auth/data/auth_providers';
import { AppUser } from '../../auth/domain/app_user';
import { advancedPrivacyEnabledProvider } from '../../chats/data/chat_local_state_providers';
import { matchedContactsProvider, MatchedContactsController } from '../../contacts/data/matched_contacts_controller';
import { Contact } from '../../contacts/domain/contact';
import { appSettingsOverride } from '../../../testing/app_settings_override';
import { defaultAppSettings, type AppSettings } from '../../settings/domain/app_settings';
import { newMessage } from '../domain/message';
import type { MessageType } from '../domain/message_type';
import { mediaBodyAdmissionProvider } from './media_body_admission';

const MB = 1_000_000;

/**
 * Gives a ready value in place of a contact load, so the single read under lockdown already finds
 * it. The one id, `friend`, is also the default sender: a case without `sender` comes from a
 * contact, and `stranger` does not.
 */
class FixedContacts extends MatchedContactsController {
  override build() {
    return AsyncValue.data([new Contact({ displayName: 'Asha', phoneNumber: '+15550001', parleoUserId: 'friend' })]);
  }
}

interface Case {
  readonly type: MessageType;
  readonly size: number;
  readonly sender?: string;
  readonly own?: boolean;
  readonly settings?: Partial<AppSettings>;
  readonly metering?: NetworkMetering;
  readonly advancedPrivacy?: boolean;
  readonly lockdownMode?: boolean;
}

/**
 * The privacy override is keyed by chat, so its `c1` must stay equal to the message's `chatId`.
 * `of` emits synchronously on subscription, which matters because a profile without a value counts
 * as lockdown off.
 */
function admitted(c: Case): boolean {
  const container = createContainer({
    overrides: [
      appSettingsOverride({ ...defaultAppSettings, ...c.settings }),
      networkMeteringProvider.overrideWithValue(c.metering ?? 'metered'),
      advancedPrivacyEnabledProvider('c1').overrideWithValue(c.advancedPrivacy ?? false),
      userProfileProvider.overrideWith(() => of(new AppUser({ uid: 'me', lockdownMode: c.lockdownMode ?? false }))),
      matchedContactsProvider.overrideWith(() => new FixedContacts()),
    ],
  });
  // Ownership travels as the separate second argument, so the own-photo row still carries `friend`
  // as its sender.
  const message = newMessage({ id: 'm1', chatId: 'c1', senderId: c.sender ?? 'friend', type: c.type, createdAt: new Date(0), media: { mediaSize: c.size } });
  return container.read(mediaBodyAdmissionProvider)(message, c.own ?? false);
}

describe('media body admission from the app settings', () => {
  // The rows below lean on these defaults: the 50 MB video on an unmetered network passes with no
  // settings of its own.
  it('the settings carry the automatic-download switches with their defaults', () => {
    expect(defaultAppSettings).toMatchObject({ autoDownloadPhotos: true, autoDownloadVoice: true, autoDownloadVideos: false, autoDownloadVideosOnUnmetered: true });
  });

  // Nothing carries over between rows, even those named "the same". The advanced-privacy row
  // leaves the photo switch on, so its refusal shows privacy winning over the switch.
  it.each<[string, Case, boolean]>([
    ['a 2 MB photo from a contact with photos off (base rule)', { type: 'image', size: 2 * MB, settings: { autoDownloadPhotos: false } }, true],
    ['the same from a non-contact under lockdown', { type: 'image', size: 2 * MB, sender: 'stranger', settings: { autoDownloadPhotos: false }, lockdownMode: true }, false],
    ['the same from a contact under lockdown', { type: 'image', size: 2 * MB, settings: { autoDownloadPhotos: false }, lockdownMode: true }, true],
    ['the same in a chat with advanced privacy', { type: 'image', size: 2 * MB, advancedPrivacy: true }, false],
    ['my own photo with the switch on, whatever the privacy', { type: 'image', size: 2 * MB, own: true, advancedPrivacy: true, lockdownMode: true }, true],
    ['a 50 MB video, videos off, unmetered on, on an unmetered network', { type: 'video', size: 50 * MB, metering: 'unmetered' }, true],
    ['the same on a metered network', { type: 'video', size: 50 * MB, metering: 'metered' }, false],
    ['a 50 MB video with videos on, metered', { type: 'video', size: 50 * MB, settings: { autoDownloadVideos: true } }, true],
  ])('%s: %s', (_name, c, expected) => {
    expect(admitted(c)).toBe(expected);
  });
});
