// Moves the legacy profile keys of an account document into its profile document. An
// existing profile document is never overwritten. The legacy keys go only once their content is
// safe: the profile document was written, already existed, or had nothing to take.

import { FieldValue, type DocumentStore, type WriteData } from '../../../platform/backend/documents';
import { isBackendError } from '../../../base/backend_errors';
import { profileDetailFromUserMap } from '../domain/profile_detail';
import { parseProfileVisibility } from '../domain/user_choices';
import { LEGACY_PROFILE_KEYS, profileDetailPath, userPath } from './user_paths';

/** Runs the migration; every failure ends it silently. */
export async function migrateProfileDetail(documents: DocumentStore, uid: string): Promise<void> {
  try {
    const account = await documents.doc(userPath(uid)).get();
    const data = account.data();
    if (!data) return;
    const hadLegacy = LEGACY_PROFILE_KEYS.some((k) => k in data);
    const profileRef = documents.doc(profileDetailPath(uid));
    const profile = await profileRef.get();
    if (!profile.exists) {
      const detail = profileDetailFromUserMap(data);
      if (detail) {
        const visibility = parseProfileVisibility(data.profileVisibility);
        const map: WriteData = { ...detail.toMap(), visibility };
        if (visibility === 'selected') map.selectedViewerUids = [];
        // "already-exists": another phone wrote the profile meanwhile, and it is never
        // overwritten. Any other failure (offline, refused) keeps the legacy keys for next time.
        await profileRef.create(map).catch((e: unknown) => {
          if (!(isBackendError(e) && e.code === 'already-exists')) throw e;
        });
      }
    }
    if (hadLegacy) {
      const deletes: WriteData = {};
      for (const k of LEGACY_PROFILE_KEYS) deletes[k] = FieldValue.delete();
      await documents.doc(userPath(uid)).set(deletes, { merge: true });
    }
  } catch {
    // nothing was deleted; the next sign-in tries again
  }
}
