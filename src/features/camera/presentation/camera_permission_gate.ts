// The gate every caller of the in-app camera passes first: a usable camera permission opens it;
// a permanent refusal explains itself and offers the app's settings; otherwise the app says why it
// asks, asks, and says what is missing when the answer is still no.

import type { PermissionRationaleAction } from '../../../core/widgets/permission_rationale_sheet';
import type { PermissionGateway } from '../../permissions/data/permission_gateway';
import type { PermissionStatus } from '../../permissions/domain/parleo_permission';
import { permissionPresentation } from '../../permissions/domain/permission_presentation';

export const CAMERA_RATIONALE_TITLE = 'Camera permission needed';
export const CAMERA_RATIONALE =
  'Parleo needs your camera to take a photo. Camera access is turned off for Parleo, so the app cannot ask again — allow it in Settings to use the in-app camera.';
export const CAMERA_ASKING = 'Parleo needs camera access to take a photo.';
export const CAMERA_STILL_NEEDED = 'Camera permission is needed to take a photo. Allow camera access and try again.';

export interface CameraPermissionGateDeps {
  readonly gateway: PermissionGateway;
  /** The caller's screen is still shown. */
  readonly isShown: () => boolean;
  /** For the snack bar's default 4 s. */
  readonly showSnack: (text: string) => void;
  /** The rationale sheet in its permanently-denied style. */
  readonly explain: (title: string, message: string) => Promise<PermissionRationaleAction>;
}

const usable = (s: PermissionStatus | null) => s === 'granted' || s === 'limited' || s === 'provisional';

export async function ensureCameraPermissionForInAppCamera(deps: CameraPermissionGateDeps): Promise<boolean> {
  const { gateway, isShown, showSnack } = deps;
  const status = await gateway.status('camera');
  if (usable(status)) return true;
  let result: PermissionStatus | null;
  if (permissionPresentation(status).rowAction === 'openSettings') {
    if (!isShown()) return false;
    if ((await deps.explain(CAMERA_RATIONALE_TITLE, CAMERA_RATIONALE)) !== 'openSettings') return false;
    await gateway.openAppSettings();
    result = await gateway.status('camera');
  } else {
    if (isShown()) showSnack(CAMERA_ASKING);
    result = await gateway.request('camera');
  }
  if (usable(result)) return true;
  if (isShown()) showSnack(CAMERA_STILL_NEEDED);
  return false;
}
