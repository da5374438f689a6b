// Whether a group media body may fetch its medium without a tap, from what the settings, the
// network, the group's advanced privacy, lockdown mode and the matched contacts say at the
// moment the body starts (a later change affects new bodies only).

import { networkMeteringProvider } from '../../../core/services/connectivity_service';
import { provider } from '../../../platform/state';
import { userProfileProvider } from '../../auth/data/auth_providers';
import { advancedPrivacyEnabledProvider } from '../../chats/data/chat_local_state_providers';
import { matchedContactsProvider } from '../../contacts/data/matched_contacts_controller';
import { mediaKindSettingOn } from '../../chat_detail/domain/media_pieces';
import { appSettingsProvider } from '../../settings/data/app_settings_provider';
import { groupMediaAutoDownloadAdmitted } from '../domain/group_media_auto_download';
import type { GroupMessage } from '../domain/group_message';

export type GroupMediaBodyAdmission = (message: GroupMessage, own: boolean) => boolean;

export const groupMediaBodyAdmissionProvider = provider<GroupMediaBodyAdmission>((ref) => {
  const container = ref.container;
  return (message, own) => {
    const profile = container.read(userProfileProvider);
    const lockdownMode = profile.hasValue ? (profile.value?.lockdownMode ?? false) : false;
    // The contacts matter only under lockdown: no contacts load starts for anything else.
    const matched = lockdownMode && !own ? container.read(matchedContactsProvider) : null;
    const senderIsContact = own || (matched !== null && matched.hasValue && matched.value.some((c) => c.parleoUserId === message.senderId));
    const kindOn = mediaKindSettingOn(message.type, container.read(appSettingsProvider), container.read(networkMeteringProvider));
    return groupMediaAutoDownloadAdmitted(container.read(advancedPrivacyEnabledProvider(message.groupId)), own, lockdownMode, senderIsContact, kindOn, message.media?.mediaSize ?? null, message.type);
  };
}, 'groupMediaBodyAdmissionProvider');
