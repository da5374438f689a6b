// The report of the settings' incoming-call display section: one row per thing on the phone
// that decides whether an incoming call can ring and take over the screen.

export const CALL_DISPLAY_GATES = ['fullScreen', 'battery', 'notifications', 'autoStart'] as const;
export type CallDisplayGate = (typeof CALL_DISPLAY_GATES)[number];

/**
 * "unknown" means the phone gave no answer; "notApplicable" means there is no switch to look at.
 */
export type CallDisplayGateState = 'ok' | 'blocked' | 'unknown' | 'notApplicable';

export interface CallDisplayGateStatus {
  readonly gate: CallDisplayGate;
  readonly state: CallDisplayGateState;
  /**
   * Text for the user, chosen together with the state so the two cannot disagree.
   */
  readonly sentence: string;
}

export interface IncomingCallDisplayReport {
  /** Four rows, in the order of the gates. */
  readonly statuses: readonly CallDisplayGateStatus[];
}

export interface IncomingCallDisplayInputs {
  /**
   * Null when the phone could not tell, which gives "unknown" rather than "blocked".
   */
  readonly ignoringBatteryOptimizations: boolean | null;
  /**
   * Null when the channel could not be read; it matters only while notifications are allowed.
   */
  readonly callsChannelHighImportance: boolean | null;
  /**
   * When false, fullScreenIntentsAllowed is not looked at.
   */
  readonly fullScreenGateApplies: boolean;
  readonly fullScreenIntentsAllowed: boolean;
  readonly notificationsAllowed: boolean;
}

function row(gate: CallDisplayGate, state: CallDisplayGateState, sentence: string): CallDisplayGateStatus {
  return { gate, state, sentence };
}

/**
 * Pure: the caller gathers the phone's answers first, and each gate is judged by itself, so one
 * blocked gate does not change another's row.
 */
export function summarizeIncomingCallDisplay(i: IncomingCallDisplayInputs): IncomingCallDisplayReport {
  const fullScreen = !i.fullScreenGateApplies
    ? row('fullScreen', 'notApplicable', 'Allowed by the app install on this Android version \u2014 no separate switch exists.')
    : i.fullScreenIntentsAllowed
      ? row('fullScreen', 'ok', 'Incoming calls may open over any screen.')
      : row('fullScreen', 'blocked', "Calls can't appear over your lock screen until you allow full-screen notifications.");
  const battery =
    i.ignoringBatteryOptimizations === null
      ? row('battery', 'unknown', 'Could not be checked on this phone.')
      : i.ignoringBatteryOptimizations
        ? row('battery', 'ok', 'Parleo is not being put to sleep by the battery saver.')
        : row('battery', 'blocked', 'The battery saver can freeze Parleo, so a call may never ring. Set Parleo to Unrestricted.');
  // The app-wide switch is tested before the channel: with notifications off, a channel at high
  // importance still gives "blocked".
  const notifications = !i.notificationsAllowed
    ? row('notifications', 'blocked', 'Call alerts are off, so calls cannot ring at all.')
    : i.callsChannelHighImportance === null
      ? row('notifications', 'unknown', 'Could not be checked yet \u2014 the Calls alert channel state could not be read on this phone.')
      : i.callsChannelHighImportance
        ? row('notifications', 'ok', 'Call alerts are on at full importance.')
        : row('notifications', 'blocked', 'The Calls alert channel is set below high importance, so calls cannot take over the screen.');
  // Takes no input, since the app cannot read this setting; the row is "unknown" on every phone
  // and its sentence asks the user to look.
  const autoStart = row(
    'autoStart',
    'unknown',
    'Some phones (Xiaomi, Oppo, Vivo) make you allow auto-start by hand. Android gives apps no way to check this \u2014 open the setting and make sure Parleo is allowed.',
  );
  // The order is kept by hand to match CALL_DISPLAY_GATES; the array type would accept the rows in
  // any order, or one missing.
  return { statuses: [fullScreen, battery, notifications, autoStart] };
}
