// Deleting a privacy area for everyone (its creator only, after the device's own credential
// check) and cleaning this phone's state of an area that is gone or was left.
//
// The area document goes last and only when every message was read: once it is gone nobody may
// read or delete what is under it, so a failed read stops the deletion with nothing removed and
// the creator can try again. Messages are read page after page until a page is short, however
// many there are. Each item object and each message is tried once; those that fail are counted,
// and the result says so instead of claiming the area's files were removed.

import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { provider } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { firebaseStorageProvider } from '../../chat_detail/data/media_providers';
import { type PrivacyArea, PrivacyAreaStateError } from '../domain/privacy_area';
import { hasStoredItem, type PrivacyAreaMessage } from '../domain/privacy_area_message';
import { deviceCredentialAuthenticatorProvider, type DeviceCredentialAuthenticator } from './device_credential_authenticator';
import { privacyAreaMessageRepositoryProvider, privacyMediaStoragePath, type PrivacyAreaMessageRepository } from './privacy_area_message_repository';
import { passwordAttemptTrackerProvider, passwordSlipStoreProvider, privacyAreaRepositoryProvider, privacyAreaSeedCacheProvider, zonePasswordServiceProvider } from './privacy_area_providers';
import type { PrivacyAreaRepository } from './privacy_area_repository';

export const AreaDeletionMessages = {
  creatorOnly: 'Only the person who created this Privacy Area can delete it for everyone.',
  cancelled: 'Delete cancelled — the device check was not completed.',
  deleted: 'Privacy Area deleted.',
  notRead: 'This Privacy Area was not deleted: its messages could not be read. Nothing was removed — try again.',
  partial: (failedMessages: number, failedFiles: number) =>
    failedFiles === 0
      ? 'This Privacy Area could not be fully deleted from the server yet. Its files were removed and this phone was cleaned up.'
      : `This Privacy Area could not be fully deleted from the server yet. ${count(failedFiles, 'file')} could not be removed${failedMessages > 0 ? `, nor ${count(failedMessages, 'message')}` : ''}. This phone was cleaned up.`,
} as const;

function count(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

export interface AreaDeletionResult {
  /** The device check was not passed; nothing was deleted. */
  readonly cancelled: boolean;
  /** The messages could not be read; nothing was deleted. */
  readonly fetchFailed: boolean;
  readonly failedMessageCount: number;
  readonly failedBlobCount: number;
  readonly areaDeleted: boolean;
}

/** The sentence the list shows for a deletion's result. */
export function areaDeletionResultText(r: AreaDeletionResult): string {
  if (r.cancelled) return AreaDeletionMessages.cancelled;
  if (r.fetchFailed) return AreaDeletionMessages.notRead;
  if (!r.areaDeleted || r.failedMessageCount > 0 || r.failedBlobCount > 0) return AreaDeletionMessages.partial(r.failedMessageCount, r.failedBlobCount);
  return AreaDeletionMessages.deleted;
}

export function canDeleteAreaForEveryone(area: PrivacyArea, uid: string): boolean {
  return uid !== '' && area.createdBy === uid;
}

export interface PrivacyAreaDeletionDeps {
  readonly areas: Pick<PrivacyAreaRepository, 'deleteArea'>;
  readonly messages: Pick<PrivacyAreaMessageRepository, 'fetchMessagesForDeletion' | 'deleteMessage'>;
  readonly deleteBlob: (path: string) => Promise<void>;
  readonly authenticator: DeviceCredentialAuthenticator;
  /** This phone's state of the area: zone password cache, wrong-attempt ledger, slips, seed. */
  readonly clearLocalState: (areaId: string) => Promise<void>;
  /** The signed-in user, empty when nobody is signed in. */
  readonly uid: string;
}

const NOTHING_DELETED = { failedMessageCount: 0, failedBlobCount: 0, areaDeleted: false } as const;

export class PrivacyAreaDeletionService {
  constructor(private readonly deps: PrivacyAreaDeletionDeps) {}

  async deleteAreaForEveryone(area: PrivacyArea): Promise<AreaDeletionResult> {
    if (!canDeleteAreaForEveryone(area, this.deps.uid)) throw new PrivacyAreaStateError(AreaDeletionMessages.creatorOnly, 'permission-denied');
    if (!(await this.deps.authenticator.authenticate())) return { cancelled: true, fetchFailed: false, ...NOTHING_DELETED };
    let messages: PrivacyAreaMessage[];
    try {
      messages = await this.deps.messages.fetchMessagesForDeletion(area.id);
    } catch (e) {
      reportErrorSilently('general', e, { kind: 'area_delete_fetch_failed' });
      return { cancelled: false, fetchFailed: true, ...NOTHING_DELETED };
    }
    let failedBlobCount = 0;
    for (const m of messages.filter(hasStoredItem)) {
      try {
        await this.deps.deleteBlob(privacyMediaStoragePath(area.id, m.id));
      } catch (e) {
        if (!isAlreadyGone(e)) failedBlobCount++;
      }
    }
    let failedMessageCount = 0;
    for (const m of messages) {
      try {
        await this.deps.messages.deleteMessage(area.id, m.id);
      } catch {
        failedMessageCount++;
      }
    }
    // With a message left, the area stays: it is the only way back to what is under it.
    let areaDeleted = false;
    if (failedMessageCount === 0) {
      try {
        await this.deps.areas.deleteArea(area.id);
        areaDeleted = true;
      } catch (e) {
        reportErrorSilently('general', e, { kind: 'area_delete_failed' });
      }
    }
    try {
      await this.deps.clearLocalState(area.id);
    } catch (e) {
      reportErrorSilently('general', e, { kind: 'area_local_cleanup_failed' });
    }
    return { cancelled: false, fetchFailed: false, failedMessageCount, failedBlobCount, areaDeleted };
  }

  clearLocalStateFor(areaId: string): Promise<void> {
    return this.deps.clearLocalState(areaId);
  }
}

function isAlreadyGone(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'object-not-found';
}

export const privacyAreaDeletionServiceProvider = provider((ref) => {
  const storage = ref.watch(firebaseStorageProvider);
  const zonePasswords = ref.watch(zonePasswordServiceProvider);
  const attempts = ref.watch(passwordAttemptTrackerProvider);
  const slips = ref.watch(passwordSlipStoreProvider);
  const seed = ref.watch(privacyAreaSeedCacheProvider);
  return new PrivacyAreaDeletionService({
    areas: ref.watch(privacyAreaRepositoryProvider),
    messages: ref.watch(privacyAreaMessageRepositoryProvider),
    deleteBlob: (path) => storage.delete(path),
    authenticator: ref.watch(deviceCredentialAuthenticatorProvider),
    clearLocalState: async (areaId) => {
      await zonePasswords.clearAreaState(areaId);
      await attempts.clearArea(areaId);
      await slips.clearArea(areaId);
      await seed.removeArea(areaId);
    },
    uid: ref.watch(signedInUserProvider)?.uid ?? '',
  });
}, 'privacyAreaDeletionServiceProvider');
