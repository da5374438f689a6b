// The photos of the direct chat that this phone holds, as a grid: on the contact's profile and on
// the page "Media with …" of the profile menu. Cells only show; a file that cannot be shown is a
// placeholder cell.

import { useState } from 'react';
import { RasterFileImage } from '../../../core/media/raster_image';
import { AppBar, BrokenImageIcon, CircularProgress, PhotoLibraryIcon, ProfileEmptyState, Scaffold } from '../../../core/widgets';
import { useWatch } from '../../../platform/state';
import { sharedChatPhotosProvider } from '../data/profile_providers';
import styles from './contact_profile_screen.module.css';

export const SHARED_PHOTOS_FAILED = 'Could not load shared photos on this device.';

function LocalPhotoCell({ path }: { readonly path: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.sharedCell} data-key="profile-shared-photo">
      {failed ? <BrokenImageIcon aria-label="Image not supported" /> : <RasterFileImage path={path} decodeWidth={400} className={styles.sharedImage} onDecodeError={() => setFailed(true)} />}
    </div>
  );
}

export function SharedPhotosGrid({ paths }: { readonly paths: readonly string[] }) {
  return (
    <div className={styles.sharedGrid}>
      {paths.map((p) => (
        <LocalPhotoCell key={p} path={p} />
      ))}
    </div>
  );
}

/** "Media with " + name: every photo of the direct chat on this phone. */
export function SharedMediaScreen({ myUid, profileUid, name, onBack }: { readonly myUid: string; readonly profileUid: string; readonly name: string; readonly onBack: () => void }) {
  const photos = useWatch(sharedChatPhotosProvider({ myUid, otherUid: profileUid }));
  return (
    <Scaffold appBar={<AppBar title={`Media with ${name}`} onBack={onBack} />} scrollable>
      {photos.kind === 'error' ? (
        <p style={{ margin: 24, textAlign: 'center' }}>{SHARED_PHOTOS_FAILED}</p>
      ) : !photos.hasValue ? (
        <div className={styles.centred}>
          <CircularProgress />
        </div>
      ) : photos.value.length === 0 ? (
        <ProfileEmptyState icon={<PhotoLibraryIcon />} title="No shared photos yet" message="Photos from your chat will appear here." />
      ) : (
        <div style={{ padding: 16 }}>
          <SharedPhotosGrid paths={photos.value} />
        </div>
      )}
    </Scaffold>
  );
}
