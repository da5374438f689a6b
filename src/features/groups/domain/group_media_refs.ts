// Group and message ids and the media name arrive from other members and end up in device paths
// (group_sealed/<group>/<message>.bin, media/<group>/<message>.<extension>). Only the id form the
// app makes and short plain extensions are accepted; anything else makes the media unavailable.

import { MediaUnavailableException } from '../../../core/utils/media_sniffer';
import type { MessageType } from '../../chat_detail/domain/message_type';

const ID_FORM = /^[A-Za-z0-9_-]{1,128}$/;
const EXTENSION_FORM = /^[a-z0-9]{1,10}$/;

export function isGroupMediaId(id: string): boolean {
  return ID_FORM.test(id);
}

/** A name without a dot carries no extension; one with a dot must carry a plain one. */
export function hasSafeMediaExtension(mediaName: string | null | undefined): boolean {
  if (mediaName === null || mediaName === undefined) return true;
  const dot = mediaName.lastIndexOf('.');
  if (dot <= 0) return true;
  return EXTENSION_FORM.test(mediaName.slice(dot + 1).toLowerCase());
}

/** Throws "media unavailable" (with the type's name) before any path is built from these. */
export function requireSafeGroupMediaRef(groupId: string, messageId: string, mediaName: string | null | undefined, type: MessageType): void {
  if (!isGroupMediaId(groupId) || !isGroupMediaId(messageId) || !hasSafeMediaExtension(mediaName)) throw new MediaUnavailableException(type);
}
