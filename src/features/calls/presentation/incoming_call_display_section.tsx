// The card that says whether an incoming call can take over the screen: one row per phone
// setting that decides it, each with a way to the system page that fixes it. It reads the
// settings again whenever the app comes back to the foreground.

import { useEffect, useState } from 'react';
import { TextButton } from '../../../core/widgets/buttons';
import { CheckCircleIcon, ErrorIcon, WarningIcon } from '../../../core/widgets/icons';
import { hostProvider } from '../../../platform/providers';
import { futureProvider, provider, useContainer, useWatch, type Container } from '../../../platform/state';
import { fullScreenIntentCheckProvider, fullScreenIntentSettingsProvider } from '../data/full_screen_intent';
import { nativeCallBridgeProvider, type NativeCallDisplayGates } from '../data/native_call_bridge';
import { summarizeIncomingCallDisplay, type CallDisplayGate, type CallDisplayGateState, type CallDisplayGateStatus, type IncomingCallDisplayReport } from '../domain/incoming_call_display';
import { CallIcon } from './call_icons';
import { CALLS_CHANNEL_ID } from './incoming_call_handler';
import styles from './incoming_call_display_section.module.css';

/**
 * Hands out a function, not a value, so that a call asks the phone afresh. A failed query becomes
 * null, and the report is then built from the other readings.
 */
export const callDisplayGatesReaderProvider = provider<() => Promise<NativeCallDisplayGates | null>>((ref) => {
  const bridge = ref.watch(nativeCallBridgeProvider);
  return () => bridge.getCallDisplayGates().catch(() => null);
}, 'callDisplayGatesReaderProvider');

/** True when the calls channel is at the maximum importance, false below it, null when unreadable. */
export const callsChannelImportanceReaderProvider = provider<() => Promise<boolean | null>>((ref) => {
  const notifications = ref.watch(hostProvider).notifications;
  return async () => {
    try {
      const importance = await notifications.channelImportance(CALLS_CHANNEL_ID);
      // Null is kept apart from false: a channel at 'high' gives false and is a proven shortfall,
      // while a channel that could not be read proves nothing.
      return importance === null ? null : importance === 'max';
    } catch {
      return null;
    }
  };
}, 'callsChannelImportanceReaderProvider');

/**
 * Both 'granted' and 'limited' count as permission; another status gives false, and a status query
 * that throws gives null, which the report does not hold against the phone.
 */
export const notificationPermissionReaderProvider = provider<() => Promise<boolean | null>>((ref) => {
  const permissions = ref.watch(hostProvider).permissions;
  return async () => {
    try {
      const status = await permissions.status('notifications');
      return status === 'granted' || status === 'limited';
    } catch {
      return null;
    }
  };
}, 'notificationPermissionReaderProvider');

export const callDisplayIsIOSProvider = provider<boolean>(() => false, 'callDisplayIsIOSProvider');

/**
 * The readers are read, not watched, so a new report comes from invalidating this provider, as the
 * card does on resume and after a fix. The run then puts its questions to the phone again, one
 * after another.
 */
export const incomingCallDisplayReportProvider = futureProvider<IncomingCallDisplayReport>(async (ref) => {
  const gates = await ref.read(callDisplayGatesReaderProvider)();
  const channel = await ref.read(callsChannelImportanceReaderProvider)();
  const permission = await ref.read(notificationPermissionReaderProvider)();
  // The separate check runs just when the bridge gave no answer. Since ?? replaces null and
  // undefined but not false, a refusal reported by the bridge stands.
  const canUseFullScreen = gates?.canUseFullScreenIntent ?? (await ref.read(fullScreenIntentCheckProvider)());
  // With a known API level the level decides: 34 needs the grant, 33 does not, whatever the grant
  // says. Without a level, a refused grant is itself taken as the sign that it is needed, and an
  // allowed one makes the gate not apply.
  const grantRequired = gates?.sdkInt != null ? gates.sdkInt >= 34 : !canUseFullScreen;
  // An explicit false is what turns notifications off; null is passed over. So permission true
  // with an unread switch gives true, two nulls give true, and permission true with the switch off
  // gives false.
  const notificationsOn = [permission, gates?.notificationsEnabled ?? null].every((v) => v === null || v);
  return summarizeIncomingCallDisplay({
    ignoringBatteryOptimizations: gates?.ignoringBatteryOptimizations ?? null,
    callsChannelHighImportance: channel,
    fullScreenGateApplies: grantRequired,
    fullScreenIntentsAllowed: canUseFullScreen,
    notificationsAllowed: notificationsOn,
  });
}, 'incomingCallDisplayReportProvider');

const blockers = (r: IncomingCallDisplayReport) => r.statuses.filter((s) => s.state === 'blocked');
const unknowns = (r: IncomingCallDisplayReport) => r.statuses.filter((s) => s.state === 'unknown');

/**
 * Blockers are tested before unknowns, so a blocked battery row beside an unchecked auto-start row
 * gives the first sentence.
 */
export function callDisplayHeadline(r: IncomingCallDisplayReport): string {
  if (blockers(r).length > 0) return 'A phone setting may stop incoming calls from taking over the screen.';
  if (unknowns(r).length > 0) return 'No proven blocker \u2014 but one setting could not be checked.';
  return 'Incoming calls can take over the screen.';
}

/**
 * A gate the report lacks comes back as unknown, so the short form can draw the auto-start row
 * without first checking that the report has it.
 */
export function callDisplayStatusOf(r: IncomingCallDisplayReport, gate: CallDisplayGate): CallDisplayGateStatus {
  return r.statuses.find((s) => s.gate === gate) ?? { gate, state: 'unknown', sentence: 'This setting could not be checked.' };
}

/** Everything that can be checked is fine (the auto-start row can never be). */
export function callDisplayReportIsQuiet(r: IncomingCallDisplayReport): boolean {
  // The blocker count is needed as well, because the every() test lets auto-start pass in whatever
  // state, including blocked. An unknown state on another gate also keeps the report from being
  // quiet.
  return blockers(r).length === 0 && r.statuses.every((s) => s.gate === 'autoStart' || s.state === 'ok' || s.state === 'notApplicable');
}

const TITLES: Readonly<Record<CallDisplayGate, string>> = {
  fullScreen: 'Full-screen calls',
  battery: 'Battery \u2014 unrestricted',
  notifications: 'Call notifications',
  autoStart: 'Auto-start (some phones)',
};
/**
 * Keyed by the whole union, so a new gate state does not compile until it has a word here. GateRow
 * uses the same state names to pick its CSS classes.
 */
const STATE_WORDS: Readonly<Record<CallDisplayGateState, string>> = { ok: 'On', blocked: 'Needs fixing', unknown: 'Check by hand', notApplicable: 'Always on' };

/**
 * Opens the system page for one gate and resolves once the opener has answered, which lets fixGate
 * chain a new reading. The last branch is reached by auto-start, the one gate the conditions above
 * leave over.
 */
async function fix(container: Container, gate: CallDisplayGate): Promise<void> {
  const bridge = container.read(nativeCallBridgeProvider);
  if (gate === 'fullScreen') await container.read(fullScreenIntentSettingsProvider)();
  else if (gate === 'battery') await bridge.openBatteryOptimizationSettings();
  else if (gate === 'notifications') await bridge.openNotificationSettings();
  else await bridge.openAutoStartSettings();
}

function GateRow({ status, onFix }: { readonly status: CallDisplayGateStatus; readonly onFix: () => void }) {
  // A blocked row offers "Fix". An unknown one gets a button for auto-start alone, as that setting
  // has to be looked at by hand; an unknown battery row, for example, shows no button.
  const action = status.state === 'blocked' ? 'Fix' : status.gate === 'autoStart' && status.state === 'unknown' ? 'Open' : null;
  return (
    <li className={styles.gate} data-gate={status.gate} data-state={status.state}>
      <span className={`${styles.gateIcon} ${styles[status.state]}`}>{status.state === 'blocked' ? <ErrorIcon size={20} /> : status.state === 'unknown' ? <span aria-hidden="true">?</span> : <CheckCircleIcon size={20} />}</span>
      <span className={styles.gateText}>
        <span className={styles.gateTitle}>
          <span>{TITLES[status.gate]}</span>
          <span className={`${styles.stateWord} ${styles[status.state]}`}>{STATE_WORDS[status.state]}</span>
        </span>
        <span className={styles.detail}>{status.sentence}</span>
      </span>
      {action && <TextButton onClick={onFix}>{action}</TextButton>}
    </li>
  );
}

export function IncomingCallDisplaySection() {
  const container = useContainer();
  const report = useWatch(incomingCallDisplayReportProvider);
  const [showDetails, setShowDetails] = useState(false);

  // Settings are changed outside the app, so the return to it is the moment to ask again. The
  // subscription ends with the card, or is renewed if the container is replaced.
  useEffect(() => {
    const subscription = container
      .read(hostProvider)
      .lifecycle.changes()
      .subscribe((state) => {
        if (state === 'resumed') container.invalidate(incomingCallDisplayReportProvider);
      });
    return () => subscription.unsubscribe();
  }, [container]);

  // Reads again as soon as the opener has answered; a change the user makes later on the system
  // page is picked up by the resume listener above.
  const fixGate = (gate: CallDisplayGate) => void fix(container, gate).then(() => container.invalidate(incomingCallDisplayReportProvider));

  let body;
  // The value is tested first, so the error sentence appears just when there is no report to draw.
  if (!report.hasValue) body = <p className={styles.note}>{report.kind === 'error' ? 'These settings could not be checked on this phone.' : 'Checking\u2026'}</p>;
  else {
    const r = report.value;
    const quiet = callDisplayReportIsQuiet(r);
    const canTakeOver = blockers(r).length === 0;
    // The short form needs a quiet report and closed details. A report that is not quiet shows its
    // full list whatever showDetails says, which is why "Hide details" is offered for a quiet one
    // alone. The flag outlives a new reading, so details the user opened stay open.
    body =
      quiet && !showDetails ? (
        <>
          <div className={styles.summary}>
            <CheckCircleIcon size={18} />
            <span className={styles.headline}>Incoming calls: all set ✓</span>
            <TextButton onClick={() => setShowDetails(true)}>Details</TextButton>
          </div>
          <hr className={styles.divider} />
          <ul className={styles.gates}>
            <GateRow status={callDisplayStatusOf(r, 'autoStart')} onFix={() => fixGate('autoStart')} />
          </ul>
        </>
      ) : (
        <>
          <div className={`${styles.summary} ${canTakeOver ? '' : styles.blockedSummary}`}>
            {blockers(r).length > 0 ? <WarningIcon size={18} /> : <CheckCircleIcon size={18} />}
            <span className={styles.headline}>{callDisplayHeadline(r)}</span>
            {quiet && <TextButton onClick={() => setShowDetails(false)}>Hide details</TextButton>}
          </div>
          <hr className={styles.divider} />
          <ul className={styles.gates}>
            {r.statuses.map((s) => (
              <GateRow key={s.gate} status={s} onFix={() => fixGate(s.gate)} />
            ))}
          </ul>
        </>
      );
  }
  return (
    <section className={styles.card} aria-label="Incoming call display">
      <header className={styles.header}>
        <CallIcon size={22} />
        <h2 className={styles.title}>Incoming call display</h2>
      </header>
      <p className={styles.lead}>For a call to take over the screen — stopping everything else, like a normal phone call — these phone settings must allow it.</p>
      {body}
    </section>
  );
}
