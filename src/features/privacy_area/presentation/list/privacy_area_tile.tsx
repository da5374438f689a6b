// One area of the Privacy Areas list: its name with a lock, the member count and a preview of
// the last message, the time and the unread badge. A text preview of an area with a zone
// password stays "New message" until the area was opened in this run.

import { AvatarPlaceholder, ListTile, LockOutlineIcon, UnreadBadge } from '../../../../core/widgets';
import { DateTimeUtils } from '../../../../core/utils/date_time_utils';
import { family, futureProvider, useWatch, type Ref } from '../../../../platform/state';
import { mediaTypeLabel } from '../../../chat_detail/domain/media_kinds';
import { privacyAreaMessagesProvider } from '../../data/privacy_area_chat_providers';
import { privacyAreaKeyServiceProvider, privacyUidProvider, zonePasswordServiceProvider, zoneSessionUnlocksProvider } from '../../data/privacy_area_providers';
import { areaTextPreview, areaTileSubtitle, NEW_MESSAGE_PREVIEW } from '../../domain/area_list_rows';
import type { PrivacyArea } from '../../domain/privacy_area';
import styles from './privacy_areas_list.module.css';

interface SealedPreview {
  readonly areaId: string;
  readonly ciphertext: string;
  readonly generation: number;
}

/**
 * Whether an area's texts stay hidden in the list: it has a zone password (or its check cannot
 * be read) and it was not opened in this run.
 */
async function previewHidden(ref: Ref, areaId: string): Promise<boolean> {
  if (ref.watch(zoneSessionUnlocksProvider).has(areaId)) return false;
  return ref
    .watch(zonePasswordServiceProvider)
    .hasPassword(areaId)
    .catch(() => true);
}

/** The text preview of a sealed last message; null when it cannot be opened here. */
export const areaTextPreviewProvider = family(
  (key: SealedPreview) =>
    futureProvider<string | null>(async (ref) => {
      if (await previewHidden(ref, key.areaId)) return NEW_MESSAGE_PREVIEW;
      try {
        return areaTextPreview(await ref.watch(privacyAreaKeyServiceProvider).decryptText(key.areaId, key.generation, key.ciphertext));
      } catch {
        return null;
      }
    }, 'areaTextPreviewProvider'),
  'areaTextPreviewProvider',
  (k) => `${k.areaId}|${k.generation}|${k.ciphertext}`,
);

/** Behind a last system note: the newest message of the area that is not a note, or null. */
export const areaRealPreviewProvider = family(
  (areaId: string) =>
    futureProvider<string | null>(async (ref) => {
      const messages = await ref.watch(privacyAreaMessagesProvider(areaId).future);
      const newest = [...messages].reverse().find((m) => m.type !== 'system');
      if (newest === undefined) return null;
      if (newest.type !== 'text') return mediaTypeLabel(newest.type);
      if (await previewHidden(ref, areaId)) return NEW_MESSAGE_PREVIEW;
      try {
        return areaTextPreview(await ref.watch(privacyAreaKeyServiceProvider).decryptText(areaId, newest.keyGeneration, newest.ciphertext));
      } catch {
        return NEW_MESSAGE_PREVIEW;
      }
    }, 'areaRealPreviewProvider'),
  'areaRealPreviewProvider',
);

function SealedTextSubtitle({ area, ciphertext }: { readonly area: PrivacyArea; readonly ciphertext: string }) {
  const preview = useWatch(areaTextPreviewProvider({ areaId: area.id, ciphertext, generation: area.keyGeneration }));
  return <>{areaTileSubtitle(area.memberIds.length, area.lastMessageType, preview.value ?? null, null)}</>;
}

function SystemNoteSubtitle({ area }: { readonly area: PrivacyArea }) {
  const preview = useWatch(areaRealPreviewProvider(area.id));
  return <>{areaTileSubtitle(area.memberIds.length, area.lastMessageType, null, preview.value ?? null)}</>;
}

function AreaSubtitle({ area }: { readonly area: PrivacyArea }) {
  if (area.lastMessageType === 'text' && area.lastMessageCiphertext !== null) return <SealedTextSubtitle area={area} ciphertext={area.lastMessageCiphertext} />;
  if (area.lastMessageType === 'system') return <SystemNoteSubtitle area={area} />;
  return <>{areaTileSubtitle(area.memberIds.length, area.lastMessageType, null, null)}</>;
}

export interface PrivacyAreaTileProps {
  readonly area: PrivacyArea;
  readonly selected: boolean;
  readonly selectionMode: boolean;
  readonly onOpen: () => void;
  readonly onSelect: () => void;
  readonly onToggleSelection: () => void;
}

export function PrivacyAreaTile({ area, selected, selectionMode, onOpen, onSelect, onToggleSelection }: PrivacyAreaTileProps) {
  const uid = useWatch(privacyUidProvider);
  const unread = uid === '' ? 0 : area.unreadCountFor(uid);
  return (
    <div data-key="privacy-area-tile" data-area-id={area.id}>
      <ListTile
        leading={<AvatarPlaceholder name={area.name} radius={24} />}
        title={
          <span className={styles.tileTitle}>
            <span className={styles.ellipsis}>{area.name}</span>
            <LockOutlineIcon size={14} />
          </span>
        }
        subtitle={
          <span className={styles.ellipsis}>
            <AreaSubtitle area={area} />
          </span>
        }
        trailing={
          <span className={styles.trailing}>
            {area.lastMessageAt !== null ? <span className={styles.time}>{DateTimeUtils.chatListTimestamp(area.lastMessageAt)}</span> : null}
            {unread > 0 ? <UnreadBadge count={unread} /> : null}
          </span>
        }
        selected={selected}
        onClick={selectionMode ? onToggleSelection : onOpen}
        onLongPress={onSelect}
      />
    </div>
  );
}
