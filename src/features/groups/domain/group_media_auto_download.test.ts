/*
 * Runs one table of cases through the rule that lets a group medium download without a tap. Each
 * case names just the conditions that matter to it, and the single assertion fills in the rest as
 * false. Together the rows cross the kind's setting and the size rule with the two privacy modes,
 * for the user's own media and for other members'.
 */
import { describe, expect, it } from 'vitest';
import { AUTO_DOWNLOAD_MAX_LARGE_KIND_BYTES } from '../../chat_detail/domain/media_local_state';
import type { MessageType } from '../../chat_detail/domain/message_type';
import { groupMediaAutoDownloadAdmitted } from './group_media_auto_download';

/**
 * A flag left out counts as false, so by default the sender is another member, not a contact, with
 * the setting and both modes off. Size and kind have no default because the size rule reads both.
 */
interface Case {
  readonly advancedPrivacy?: boolean;
  readonly isMine?: boolean;
  readonly lockdownMode?: boolean;
  readonly senderIsContact?: boolean;
  readonly kindSettingOn?: boolean;
  readonly mediaSize: number | null;
  readonly type: MessageType;
}

/**
 * Taken from the shared limit, so the boundary rows move with it: the limit itself is admitted for
 * a contact's video, one byte more is not.
 */
const MIB16 = AUTO_DOWNLOAD_MAX_LARGE_KIND_BYTES;

describe('groupMediaAutoDownloadAdmitted', () => {
  // With the setting on, size is not consulted, which is why a missing size passes there and fails
  // with it off. Own media return before either mode is looked at, so the own video passes with
  // both on, while a contact's photo is still held back by advanced privacy.
  it.each<[string, Case, boolean]>([
    ['own photo, setting off: the size rule never admits own media', { isMine: true, mediaSize: 1_000, type: 'image' }, false],
    ['own photo, setting on', { isMine: true, kindSettingOn: true, mediaSize: 1_000, type: 'image' }, true],
    ['own video, setting on, advanced privacy and lockdown', { isMine: true, kindSettingOn: true, advancedPrivacy: true, lockdownMode: true, mediaSize: MIB16 * 4, type: 'video' }, true],
    ['a contact\'s 16 MiB video, setting off', { senderIsContact: true, mediaSize: MIB16, type: 'video' }, true],
    ['a contact\'s video one byte over 16 MiB, setting off', { senderIsContact: true, mediaSize: MIB16 + 1, type: 'video' }, false],
    ['a contact\'s document one byte over 16 MiB, setting on', { senderIsContact: true, kindSettingOn: true, mediaSize: MIB16 + 1, type: 'document' }, true],
    ['a voice note of any size, setting off', { mediaSize: MIB16 * 8, type: 'voice' }, true],
    ['no size, setting off', { mediaSize: null, type: 'image' }, false],
    ['a size of 0, setting off', { mediaSize: 0, type: 'sticker' }, false],
    ['no size, setting on', { kindSettingOn: true, mediaSize: null, type: 'image' }, true],
    ['lockdown, a non-contact\'s photo', { lockdownMode: true, mediaSize: 1_000, type: 'image' }, false],
    ['lockdown, a non-contact\'s photo, setting on', { lockdownMode: true, kindSettingOn: true, mediaSize: 1_000, type: 'image' }, false],
    ['lockdown, a contact\'s photo', { lockdownMode: true, senderIsContact: true, mediaSize: 1_000, type: 'image' }, true],
    ['advanced privacy, a contact\'s photo, setting on', { advancedPrivacy: true, senderIsContact: true, kindSettingOn: true, mediaSize: 1_000, type: 'image' }, false],
    ['advanced privacy, own photo, setting on', { advancedPrivacy: true, isMine: true, kindSettingOn: true, mediaSize: 1_000, type: 'image' }, true],
    ['a text is never media, setting off', { mediaSize: 10, type: 'text' }, false],
  ])('%s', (_name, c, admitted) => {
    // Five booleans stand in a row, so the type checker would not notice two of them swapped; keep
    // this order equal to the function's parameters.
    expect(
      groupMediaAutoDownloadAdmitted(c.advancedPrivacy ?? false, c.isMine ?? false, c.lockdownMode ?? false, c.senderIsContact ?? false, c.kindSettingOn ?? false, c.mediaSize, c.type),
    ).toBe(admitted);
  });
});
