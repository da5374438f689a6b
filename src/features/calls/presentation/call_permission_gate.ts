// The gate every start, answer and video upgrade of a call passes: the microphone (and the
// camera for video) must be granted, else a primer sheet explains why and asks again or sends
// the user to the app's settings. Every device access is a provider whose value is a function,
// so tests and the screens read the same seams.

import { hostProvider } from '../../../platform/providers';
import { provider, type Container } from '../../../platform/state';
import type { HostPermissionStatus } from '../../../platform/host/permissions';
import { showPermissionRationaleSheet, type PermissionRationaleAction } from '../../../core/widgets/permission_rationale_sheet';
import { rootNavigatorProvider } from '../../../core/widgets/root_navigator_provider';
import { rootNavigatorSheets } from '../../../core/widgets/root_sheet';
import { permissionGatewayProvider } from '../../permissions/data/permission_gateway';
import { FULL_SCREEN_INTENT_CHANNEL } from '../data/full_screen_intent';
import type { ScreenState } from '../data/call_journal';

export type CallPermissionOutcome = 'granted' | 'micDenied' | 'cameraDenied' | 'cancelled';

export interface CallPermissionStatus {
  readonly microphoneGranted: boolean;
  readonly cameraGranted: boolean;
  /** Some permission asked for will not be asked again by the system. */
  readonly permanentlyDenied: boolean;
}

/** Requests one permission; true when it is granted. */
export type PermissionRequest = () => Promise<boolean>;

const isGranted = (s: HostPermissionStatus): boolean => s === 'granted' || s === 'limited';
const isBlocked = (s: HostPermissionStatus): boolean => s === 'permanentlyDenied' || s === 'restricted';

export const callPermissionStatusProvider = provider<(asked: { camera: boolean; mic: boolean }) => Promise<CallPermissionStatus>>((ref) => {
  const permissions = ref.watch(hostProvider).permissions;
  return async ({ camera, mic }) => {
    try {
      const micStatus = mic ? await permissions.status('microphone') : null;
      const micGranted = micStatus === null || isGranted(micStatus);
      const micBlocked = micStatus !== null && isBlocked(micStatus);
      if (!camera) return { microphoneGranted: micGranted, cameraGranted: true, permanentlyDenied: micBlocked };
      const cameraStatus = await permissions.status('camera');
      return { microphoneGranted: micGranted, cameraGranted: isGranted(cameraStatus), permanentlyDenied: micBlocked || isBlocked(cameraStatus) };
    } catch {
      return { microphoneGranted: false, cameraGranted: false, permanentlyDenied: false };
    }
  };
}, 'callPermissionStatusProvider');

export const MICROPHONE_PRIMER = {
  title: 'Microphone needed',
  message: 'Parleo needs your microphone so the other person can hear you on this call. Nothing is recorded.',
};
export const CAMERA_PRIMER = {
  title: 'Camera and microphone needed',
  message: 'Parleo needs your camera and microphone so the other person can see and hear you on this video call. Nothing is recorded.',
};

export const callPermissionPrimerProvider = provider<(options: { needsCamera: boolean; permanentlyDenied: boolean }) => Promise<PermissionRationaleAction>>((ref) => {
  const navigator = ref.watch(rootNavigatorProvider);
  return async ({ needsCamera, permanentlyDenied }) => {
    // nothing would show the sheet: go straight to the system's own requests
    if (!navigator?.hasView) return 'retry';
    const text = needsCamera ? CAMERA_PRIMER : MICROPHONE_PRIMER;
    return showPermissionRationaleSheet(rootNavigatorSheets(navigator), { ...text, permanentlyDenied });
  };
}, 'callPermissionPrimerProvider');

export const callPermissionOpenSettingsProvider = provider<() => Promise<void>>((ref) => {
  const gateway = ref.watch(permissionGatewayProvider);
  return async () => {
    await gateway.openAppSettings().catch(() => undefined);
  };
}, 'callPermissionOpenSettingsProvider');

export const microphonePermissionRequestProvider = provider<PermissionRequest>((ref) => {
  const permissions = ref.watch(hostProvider).permissions;
  return async () => isGranted(await permissions.request('microphone'));
}, 'microphonePermissionRequestProvider');

export const cameraPermissionRequestProvider = provider<PermissionRequest>((ref) => {
  const permissions = ref.watch(hostProvider).permissions;
  return async () => isGranted(await permissions.request('camera'));
}, 'cameraPermissionRequestProvider');

/** "locked", "unlocked" or "unknown" (the screen state at the moment of asking). */
export const callScreenStateProvider = provider<() => Promise<ScreenState>>((ref) => {
  const channels = ref.watch(hostProvider).channels;
  return async () => {
    try {
      const answer = await channels.method(FULL_SCREEN_INTENT_CHANNEL).invoke('screenState');
      return answer === 'locked' || answer === 'unlocked' ? answer : 'unknown';
    } catch {
      return 'unknown';
    }
  };
}, 'callScreenStateProvider');

/**
 * Makes sure the call may use the microphone (and the camera). Nothing shows when both are
 * granted; otherwise the primer decides between asking again, the settings page and giving up.
 */
export async function ensureCallPermissions(
  container: Pick<Container, 'read'>,
  needsCamera: boolean,
  needsMicrophone: boolean,
  requestCamera: PermissionRequest,
  requestMicrophone: PermissionRequest,
): Promise<CallPermissionOutcome> {
  const readStatus = container.read(callPermissionStatusProvider);
  const status = await readStatus({ camera: needsCamera, mic: needsMicrophone });
  const micFine = !needsMicrophone || status.microphoneGranted;
  const cameraFine = !needsCamera || status.cameraGranted;
  if (micFine && cameraFine) return 'granted';
  const answer = await container.read(callPermissionPrimerProvider)({ needsCamera, permanentlyDenied: status.permanentlyDenied });
  switch (answer) {
    case 'cancel':
      return 'cancelled';
    case 'openSettings': {
      await container.read(callPermissionOpenSettingsProvider)();
      const after = await readStatus({ camera: needsCamera, mic: needsMicrophone });
      if (needsMicrophone && !after.microphoneGranted) return 'micDenied';
      if (needsCamera && !after.cameraGranted) return 'cameraDenied';
      return 'granted';
    }
    case 'retry':
      if (!micFine && !(await requestMicrophone().catch(() => false))) return 'micDenied';
      if (!cameraFine && !(await requestCamera().catch(() => false))) return 'cameraDenied';
      return 'granted';
  }
}
