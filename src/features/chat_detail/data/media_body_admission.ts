// Whether a media body, once shown, may fetch its media without the user asking: the user's
// automatic-download settings, the network's metering and the privacy of the chat and profile,
// read at the moment the body asks (the matched contacts only when lockdown makes them matter).

import { networkMeteringProvider } from '../../../core/services/connectivity_service';
import { provider } from '../../../platform/state';
import { userProfileProvider } from '../../auth/data/auth_providers';
import { advancedPrivacyEnabledProvider } from '../../chats/data/chat_local_state_providers';
import { matchedContactsProvider } from '../../contacts/data/matched_contacts_controller';
import { appSettingsProvider } from '../../settings/data/app_settings_provider';
import { mediaBodyAdmitted } from '../domain/media_pieces';
import type { Message } from '../domain/message';
import { isMediaMessageType } from '../domain/message_type';

export type MediaBodyAdmission = (message: Message, own: boolean) => boolean;

export const mediaBodyAdmissionProvider = provider<MediaBodyAdmission>((ref) => {
  const container = ref.container;
  return (message, own) => {
    if (!isMediaMessageType(message.type)) return false;
    const profile = container.read(userProfileProvider);
    const lockdownMode = profile.hasValue ? (profile.value?.lockdownMode ?? false) : false;
    const contactUserIds = new Set<string>();
    if (lockdownMode && !own) {
      const matched = container.read(matchedContactsProvider);
      for (const contact of matched.hasValue ? matched.value : []) if (contact.parleoUserId !== null) contactUserIds.add(contact.parleoUserId);
    }
    return mediaBodyAdmitted({
      type: message.type,
      own,
      sizeBytes: message.media?.mediaSize ?? null,
      viewOnce: message.viewOnce,
      senderId: message.senderId,
      switches: container.read(appSettingsProvider),
      metering: container.read(networkMeteringProvider),
      advancedPrivacy: container.read(advancedPrivacyEnabledProvider(message.chatId)),
      lockdownMode,
      contactUserIds,
    });
  };
}, 'mediaBodyAdmissionProvider');
