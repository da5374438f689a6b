// Opening the in-app camera over the whole app: every photo taken goes into the camera's photo
// editor, and the camera answers the photo the editor finished, or null when the user closed it.
// Callers go through `useInAppCamera`, which runs the camera's permission gate first.

import { useCallback } from 'react';
import { showPermissionRationaleSheet, useMountedGuard, useShowBottomSheet, type ScreenNavigator } from '../../../core/widgets';
import { useMaybeRootNavigator } from '../../../core/widgets/root_navigator';
import { useContainer } from '../../../platform/state';
import { permissionGatewayProvider } from '../../permissions/data/permission_gateway';
import { CameraScreen } from './camera_screen';
import { ensureCameraPermissionForInAppCamera } from './camera_permission_gate';
import { PhotoEditorScreen } from './photo_editor_screen';

export function pushCameraPhotoEditor(navigator: ScreenNavigator, picture: Uint8Array): Promise<File | null> {
  return navigator.push<File | null>((route) => <PhotoEditorScreen picture={picture} lensesEnabled onClose={(photo) => route.pop(photo)} />).then((r) => r ?? null);
}

export function pushInAppCamera(navigator: ScreenNavigator): Promise<File | null> {
  return navigator
    .push<File | null>((route) => <CameraScreen editPhoto={(picture) => pushCameraPhotoEditor(navigator, picture)} onClose={(photo) => route.pop(photo)} />)
    .then((r) => r ?? null);
}

/**
 * The camera for a screen: null where the app has no navigator to show it on; else a function
 * that runs the permission gate, then the camera, and answers the finished photo or null.
 */
export function useInAppCamera(showSnack: (text: string) => void): (() => Promise<File | null>) | null {
  const container = useContainer();
  const navigator = useMaybeRootNavigator();
  const showBottomSheet = useShowBottomSheet();
  const guard = useMountedGuard();
  const take = useCallback(async (): Promise<File | null> => {
    if (navigator === null) return null;
    const allowed = await ensureCameraPermissionForInAppCamera({
      gateway: container.read(permissionGatewayProvider),
      isShown: () => guard.mounted,
      showSnack,
      explain: (title, message) => showPermissionRationaleSheet(showBottomSheet, { title, message, permanentlyDenied: true }),
    });
    if (!allowed || !guard.mounted) return null;
    return pushInAppCamera(navigator);
  }, [container, navigator, showBottomSheet, guard, showSnack]);
  return navigator === null ? null : take;
}
