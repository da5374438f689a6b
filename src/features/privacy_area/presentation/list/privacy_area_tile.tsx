// One area of the Privacy Areas list: its name with a lock, the member count and a preview of
// the last message, the time and the unread badge. A text preview of an area with a zone
// password stays "New message" until the area was opened in this run.

import { AvatarPlaceholder, ListTile, LockOutlineIcon, UnreadBadge } from '../../../../core/widgets';
import { DateTimeUtils } from '../../../../core/utils/date_time_utils';
import { family, futureProvider, useWatch } from '../../../../platform/state';
import { privacyAreaKeyServiceProvider, privacyUidProvider, zonePasswordServiceProvider, zoneSessionUnlocksProvider } from '../../data/privacy_area_providers';
import { areaTextPreview, areaTileSubtitle, NEW_MESSAGE_PREVIEW } from '../../domain/area_list_rows';
import type { PrivacyArea } from '../../domain/privacy_area';
import styles from './privacy_areas_list.module.css';

interface SealedPreview {
  readonly areaId: string;
  readonly ciphertext: string;
  readonly generation: number;
}

/** The text preview of a sealed last message; null when it cannot be opened here. */
export const areaTextPreviewProvider = family(
  (key: SealedPreview) =>
    futureProvider<string | null>(async (ref) => {
      const unlocked = ref.watch(zoneSessionUnlocksProvider).has(key.areaId);
      if (!unlocked) {
        // An area whose password cannot be checked counts as protected.
        const protectedArea = await ref
          .watch(zonePasswordServiceProvider)
          .hasPassword(key.areaId)
          .catch(() => true);
        if (protectedArea) return NEW_MESSAGE_PREVIEW;
      }
      try {
        return areaTextPreview(await ref.watch(privacyAreaKeyServiceProvider).decryptText(key.areaId, key.generation, key.ciphertext));
      } catch {
        return null;
      }
    }, 'areaTextPreviewProvider'),
  'areaTextPreviewProvider',
  (k) => `${k.areaId}|${k.generation}|${k.ciphertext}`,
);

function SealedTextSubtitle({ area, ciphertext }: { readonly area: PrivacyArea; readonly ciphertext: string }) {
  const preview = useWatch(areaTextPreviewProvider({ areaId: area.id, ciphertext, generation: area.keyGeneration }));
  return <>{areaTileSubtitle(area.memberIds.length, area.lastMessageType, preview.value ?? null, null)}</>;
}

function AreaSubtitle({ area }: { readonly area: PrivacyArea }) {
  if (area.lastMessageType === 'text' && area.lastMessageCiphertext !== null) return <SealedTextSubtitle area={area} ciphertext={area.lastMessageCiphertext} />;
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
