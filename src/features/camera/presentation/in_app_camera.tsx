// Opening the in-app camera over the whole app: it answers the photo the editor finished, or
// null when the user closed the camera.

import type { ScreenNavigator } from '../../../core/widgets';
import { CameraScreen } from './camera_screen';

/**
 * The camera's photo editor. Until the camera's own editor (filters, beauty, lenses, overlays)
 * exists, a taken photo goes on as it was taken; the send path still strips and caps it.
 */
async function photoAsTaken(picture: Uint8Array): Promise<File | null> {
  return new File([new Uint8Array(picture)], `camera_${Date.now() * 1000}.jpg`, { type: 'image/jpeg' });
}

export function pushInAppCamera(navigator: ScreenNavigator, editPhoto: (picture: Uint8Array) => Promise<File | null> = photoAsTaken): Promise<File | null> {
  return navigator.push<File | null>((route) => <CameraScreen editPhoto={editPhoto} onClose={(photo) => route.pop(photo)} />).then((r) => r ?? null);
}
