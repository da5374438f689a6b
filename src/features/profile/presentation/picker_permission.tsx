// The contacts permission of the people pickers (the gallery audience picker and the Glint
// audience list): checked when the picker appears, asked for, or sent to the system settings.

import { useEffect, useState } from 'react';
import { drop } from '../../../base/drop';
import { EmptyState } from '../../../core/widgets';
import { LockOutlineIcon } from '../../../core/widgets/icons';
import { useMountedGuard } from '../../../core/widgets/mounted_guard';
import { useRead } from '../../../platform/state';
import { matchedContactsProvider } from '../../contacts/data/matched_contacts_controller';
import { permissionGatewayProvider } from '../../permissions/data/permission_gateway';
import { permissionPresentation, type PermissionDisplayState } from '../../permissions/domain/permission_presentation';

/**
 * The "off" texts go with a request made inside the app, the "blocked" texts with a trip to the
 * system settings, where the permission has to be changed once it is permanently denied.
 */
export const PickerTexts = {
  offTitle: 'Contacts access is off',
  offMessage: 'Parleo needs contacts access to show the people in your phone contacts. Names never leave your phone. Each number is turned into a scrambled code on your phone, checked against Parleo accounts, then thrown away right away — never stored.',
  allow: 'Allow contacts access',
  blockedTitle: 'Contacts access is blocked',
  blockedMessage: 'Contacts permission was permanently denied. Open the app settings to allow it, then come back here.',
  openSettings: 'Open settings',
  readFailed: 'Could not read your contacts. Your contacts are still there — please try again.',
  readDenied: 'Contacts access is off. Allow access to pick people from your phone contacts.',
} as const;

/**
 * "checking" holds from the first render until the first status arrives, so a picker can avoid
 * flashing the permission view at a user who has already granted access.
 */
export type PickerPermissionState = 'checking' | 'ready' | 'notGranted' | 'permanentlyDenied';

/** A status that cannot be read lets the list show what the matched contacts hold. */
export const pickerStateOf = (display: PermissionDisplayState): PickerPermissionState => (display === 'denied' ? 'notGranted' : display === 'permanentlyDenied' ? 'permanentlyDenied' : 'ready');

export interface PickerPermission {
  /**
   * Starts as "checking" and never returns to it; later checks replace one result with another.
   */
  readonly state: PickerPermissionState;
  readonly requestAndLoad: () => Promise<void>;
  readonly openSettings: () => Promise<void>;
}

/**
 * Keeps the permission state for one mounted picker. Each path asks the gateway, maps the answer
 * through `permissionPresentation` and `pickerStateOf`, and stores it; the two user actions also
 * refresh the matched contacts when the result is "ready".
 */
export function usePickerPermission(): PickerPermission {
  const read = useRead();
  const guard = useMountedGuard();
  const [state, setState] = useState<PickerPermissionState>('checking');
  // Returns the new state as well as storing it, because `state` in the calling closure still
  // holds the value of its own render. Null means the picker unmounted while waiting and nothing
  // was stored.
  const check = async (): Promise<PickerPermissionState | null> => {
    // A failed read becomes null and goes through the same mapping as a real status, so the picker
    // does not get stuck in "checking".
    const status = await read(permissionGatewayProvider).status('contacts').catch(() => null);
    if (!guard.mounted) return null;
    const next = pickerStateOf(permissionPresentation(status).displayState);
    setState(next);
    return next;
  };
  // Started without waiting: the permission state is already settled and does not depend on how
  // the refresh ends.
  const reload = () => drop(read(matchedContactsProvider.notifier).refresh(), 'matched contacts refresh');
  // Runs once on mount and only sets the state. The contacts are not refreshed here, even when
  // access is already granted.
  useEffect(() => {
    drop(check(), 'contacts permission check');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const requestAndLoad = async () => {
    const status = await read(permissionGatewayProvider).request('contacts').catch(() => null);
    // The system prompt can outlive the picker, so the mount check comes before any state is set.
    if (!guard.mounted) return;
    const next = pickerStateOf(permissionPresentation(status).displayState);
    setState(next);
    // Tests `next`, since `state` still has the value from before the request.
    if (next === 'ready') reload();
  };
  const openSettings = async () => {
    // A failure to open the settings is swallowed so that the check below still runs.
    await read(permissionGatewayProvider).openAppSettings().catch(() => false);
    // Reads the permission again, as the user may have changed it in the settings. If the picker
    // unmounts during that read, `check` gives null and no refresh starts.
    if (guard.mounted && (await check()) === 'ready') reload();
  };
  return { state, requestAndLoad, openSettings };
}

/** The body of a picker without contacts access. */
export function PickerPermissionBody({ permission }: { readonly permission: PickerPermission }) {
  // Any state other than "permanentlyDenied" gets the request view, "checking" and "ready"
  // included, so a caller should render this body only when access is missing.
  return permission.state === 'permanentlyDenied' ? (
    <EmptyState icon={<LockOutlineIcon />} title={PickerTexts.blockedTitle} message={PickerTexts.blockedMessage} actionLabel={PickerTexts.openSettings} onAction={() => drop(permission.openSettings(), 'contacts settings')} />
  ) : (
    <EmptyState icon={<LockOutlineIcon />} title={PickerTexts.offTitle} message={PickerTexts.offMessage} actionLabel={PickerTexts.allow} onAction={() => drop(permission.requestAndLoad(), 'contacts permission')} />
  );
}
