// Every family's access pairs. A feature that adds a collection adds its file here.

import { casesOf, casesOfSequence, type AccessCase } from '../access_case';
import { accountBackupPairs } from './account_backup';
import { adminMessagePairs } from './admin_messages';
import { callsPairs } from './calls';
import { chatsPairs } from './chats';
import { groupAccessSequences } from './group_members';
import { groupsPairs } from './groups';
import { linkedDevicePairs } from './linked_devices';
import { liveLocationPairs } from './live_locations';
import { mediaRelayPairs } from './media_relay';
import { mediaReportPairs } from './media_reports';
import { officialChatPairs } from './official_chat';
import { privacyAreaPairs } from './privacy_areas';
import { profilePairs } from './profiles';
import { stickerLibraryPairs, stickerSubmissionPairs, stickerSubmissionSequence } from './sticker_library';
import { storiesPairs, storyFilePairs } from './stories';
import { usersPairs } from './users';

/**
 * Pairs from the families are joined into one list and expanded by a single casesOf call, while
 * sequences go through casesOfSequence. groupAccessSequences is a list, so flatMap expands each
 * entry and flattens the results; stickerSubmissionSequence is one sequence, so it is passed
 * directly. flatMap also hands its callback the index and the array, which matters if
 * casesOfSequence ever gains a second parameter. An imported list adds no cases until it is spread
 * here.
 */
export const accessCases: readonly AccessCase[] = [
  ...casesOf([...usersPairs, ...profilePairs, ...chatsPairs, ...liveLocationPairs, ...groupsPairs, ...mediaRelayPairs, ...callsPairs, ...stickerLibraryPairs, ...stickerSubmissionPairs, ...storiesPairs, ...storyFilePairs, ...privacyAreaPairs, ...mediaReportPairs, ...accountBackupPairs, ...adminMessagePairs, ...officialChatPairs, ...linkedDevicePairs]),
  ...groupAccessSequences.flatMap(casesOfSequence),
  ...casesOfSequence(stickerSubmissionSequence),
];
