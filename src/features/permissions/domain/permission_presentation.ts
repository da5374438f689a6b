// What a screen shows for a permission status: its display state, label and the action that
// its row offers. A status that could not be read (null) offers to ask again.

import type { PermissionStatus } from './parleo_permission';

/**
 * The constant and the type below share a name, so one import serves both as a set of values and
 * as a type. The type is derived from the values and cannot drift from them.
 */
export const PermissionDisplayState = {
  granted: 'granted',
  denied: 'denied',
  permanentlyDenied: 'permanentlyDenied',
  unknown: 'unknown',
} as const;

export type PermissionDisplayState = (typeof PermissionDisplayState)[keyof typeof PermissionDisplayState];

export const PermissionRowAction = {
  none: 'none',
  request: 'request',
  openSettings: 'openSettings',
} as const;

export type PermissionRowAction = (typeof PermissionRowAction)[keyof typeof PermissionRowAction];

export interface PermissionPresentation {
  readonly displayState: PermissionDisplayState;
  readonly label: string;
  readonly rowAction: PermissionRowAction;
  /**
   * Null goes with the action none, where the row has no button to label; the other actions each
   * come with a text.
   */
  readonly actionLabel: string | null;
}

/**
 * These objects are shared by every caller, so each one is frozen: a change made for one row would
 * otherwise show up in all the others.
 */
export const PermissionPresentations = {
  unknown: Object.freeze<PermissionPresentation>({ displayState: 'unknown', label: 'Unknown', rowAction: 'request', actionLabel: 'Try again' }),
  granted: Object.freeze<PermissionPresentation>({ displayState: 'granted', label: 'Granted', rowAction: 'none', actionLabel: null }),
  permanentlyDenied: Object.freeze<PermissionPresentation>({
    displayState: 'permanentlyDenied',
    label: 'Permanently denied',
    rowAction: 'openSettings',
    actionLabel: 'Open app settings',
  }),
  denied: Object.freeze<PermissionPresentation>({ displayState: 'denied', label: 'Denied', rowAction: 'request', actionLabel: 'Allow' }),
} as const;

/**
 * Folds six statuses and null into four presentations. Priming compares the resulting displayState
 * with granted, so moving limited or provisional to another case would also change when the
 * priming screen appears.
 */
export function permissionPresentation(status: PermissionStatus | null): PermissionPresentation {
  // There is no default case on purpose of type checking: under strict null checks, a status added
  // to the union without a case here fails to compile.
  switch (status) {
    case null:
      return PermissionPresentations.unknown;
    case 'granted':
    case 'limited':
    case 'provisional':
      return PermissionPresentations.granted;
    case 'permanentlyDenied':
    case 'restricted':
      return PermissionPresentations.permanentlyDenied;
    case 'denied':
      return PermissionPresentations.denied;
  }
}
