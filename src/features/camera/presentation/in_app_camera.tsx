// Opening the in-app camera over the whole app: every photo taken goes into the camera's photo
// editor, and the camera answers the photo the editor finished, or null when the user closed it.

import type { ScreenNavigator } from '../../../core/widgets';
import { CameraScreen } from './camera_screen';
import { PhotoEditorScreen } from './photo_editor_screen';

export function pushCameraPhotoEditor(navigator: ScreenNavigator, picture: Uint8Array): Promise<File | null> {
  return navigator.push<File | null>((route) => <PhotoEditorScreen picture={picture} onClose={(photo) => route.pop(photo)} />).then((r) => r ?? null);
}

export function pushInAppCamera(navigator: ScreenNavigator): Promise<File | null> {
  return navigator
    .push<File | null>((route) => <CameraScreen editPhoto={(picture) => pushCameraPhotoEditor(navigator, picture)} onClose={(photo) => route.pop(photo)} />)
    .then((r) => r ?? null);
}
