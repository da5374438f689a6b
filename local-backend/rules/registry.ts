// The access rules of every collection family. Each feature that introduces a collection adds
// its module's rules here; a path that no rule names is denied.

import { RuleSet } from './rule_set';
import type { DocumentRule } from './types';
import { adminMessagesRules } from './admin_messages';
import { broadcastListsRules } from './broadcast_lists';
import { officialChatsRules } from './official_chats';
import { callsRules } from './calls';
import { callMediaSignalRules } from './call_media_signals';
import { chatMessagesRules } from './chat_messages';
import { chatsRules } from './chats';
import { groupChatsRules } from './group_chats';
import { liveLocationRules } from './live_locations';
import { linkedDevicesRules } from './linked_devices';
import { mediaRelayRules } from './media_relay';
import { mediaReportsRules } from './media_reports';
import { phoneDirectoryRules } from './phone_directory';
import { privacyAreasRules } from './privacy_areas';
import { publicKeysRules } from './public_keys';
import { siteConfigRules } from './site_config';
import { stickerLibraryRules, stickerSubmissionRules } from './sticker_library';
import { storiesRules } from './stories';
import { usersRules } from './users';

/**
 * Grants add up: RuleSet tries the matching rules in this order and stops at the first that
 * allows. A refusal in one module therefore cannot cancel a grant in another, and a broad pattern
 * added here can open paths another module keeps closed. For bob getting
 * users/alice/publicKeys/current, the grant in publicKeysRules is enough whatever usersRules
 * answers.
 */
export const documentRules: readonly DocumentRule[] = [...usersRules, ...publicKeysRules, ...chatsRules, ...chatMessagesRules, ...groupChatsRules, ...phoneDirectoryRules, ...mediaRelayRules, ...broadcastListsRules, ...callsRules, ...siteConfigRules, ...callMediaSignalRules, ...liveLocationRules, ...stickerLibraryRules, ...stickerSubmissionRules, ...storiesRules, ...privacyAreasRules, ...mediaReportsRules, ...adminMessagesRules, ...officialChatsRules, ...linkedDevicesRules];

/**
 * Each call compiles all the patterns again, and a malformed one throws here rather than at the
 * first request. Keep the result when judging many requests.
 */
export function defaultRuleSet(): RuleSet {
  return new RuleSet(documentRules);
}
