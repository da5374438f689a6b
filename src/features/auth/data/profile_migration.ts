// Moves the legacy profile keys of an account document into its profile document. An
// existing profile document is never overwritten; the legacy keys go in any case.

import { FieldValue, type DocumentStore, type WriteData } from '../../../platform/backend/documents';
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
        // create() refuses when another phone wrote the profile meanwhile: it is never overwritten.
        await profileRef.create(map).catch(() => undefined);
      }
    }
    if (hadLegacy) {
      const deletes: WriteData = {};
      for (const k of LEGACY_PROFILE_KEYS) deletes[k] = FieldValue.delete();
      await documents.doc(userPath(uid)).set(deletes, { merge: true });
    }
  } catch {
    // the next sign-in tries again
  }
}
