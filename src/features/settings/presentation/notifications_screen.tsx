// The notifications page: whether the phone lets Parleo post notifications (with a way to ask or
// to the system settings), and the three message-notification switches the notification code
// reads. The permission is read when the page opens and after each request, at no other time.

import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { AppBar, BellIcon, ListTile, LockIcon, Scaffold, Switch, TextButton, VolumeUpIcon, useMountedGuard } from '../../../core/widgets';
import type { HostPermissionStatus } from '../../../platform/host/permissions';
import { hostProvider } from '../../../platform/providers';
import { useRead, useWatch } from '../../../platform/state';
import { appSettingsProvider } from '../data/app_settings_provider';
import { PhoneLockIcon, VibrationIcon } from './settings_icons';
import { InfoCard } from './info_card';
import styles from './settings_cards.module.css';

/**
 * The switch titles are also passed as the switches' labels, which is how the tests find them, so
 * two switches must not share a title.
 */
export const NOTIFICATIONS_TEXT = {
  title: 'Notifications',
  system: 'System notifications',
  checking: 'Checking…',
  allowed: 'Allowed — Parleo can notify you',
  blocked: 'Blocked — allow it in system settings',
  notYet: 'Not allowed yet',
  openSettings: 'Open settings',
  allow: 'Allow',
  alerts: 'Message alerts',
  alertsSubtitle: 'Show a notification when a new message arrives',
  sound: 'Sound',
  soundSubtitle: 'Play a sound with incoming notifications',
  vibration: 'Vibration',
  vibrationSubtitle: 'Vibrate with incoming notifications',
  info: 'Your notifications never show message content — only who wrote and what kind of message it is. Muted chats and blocked contacts never notify.',
} as const;

const T = NOTIFICATIONS_TEXT;

/**
 * Null stands for a status not read yet. Whatever is neither granted nor permanently denied ends
 * in "Not allowed yet", so "restricted" and "limited" read the same as "denied".
 */
export function systemNotificationSubtitle(status: HostPermissionStatus | null): string {
  if (status === null) return T.checking;
  if (status === 'granted') return T.allowed;
  if (status === 'permanentlyDenied') return T.blocked;
  return T.notYet;
}

/** A switch keeps showing its value while it cannot be changed. */
function switchCard(icon: ReactNode, title: string, subtitle: string, value: boolean, enabled: boolean, onChange: (on: boolean) => void) {
  // `enabled` locks the tile and the switch together, while `value` is passed on unchanged: with
  // alerts off, a sound setting of true still shows as on.
  return (
    <section className={styles.card}>
      <ListTile leading={icon} title={title} subtitle={subtitle} disabled={!enabled} trailing={<Switch checked={value} label={title} disabled={!enabled} onChange={onChange} />} />
    </section>
  );
}

/**
 * Permission and switches are separate here: the status is local state fetched from the host,
 * while the switches show the watched app settings and write through their notifier. Turning
 * alerts off does not touch the phone's permission.
 */
export function NotificationsScreen({ onBack }: { readonly onBack?: () => void }) {
  const read = useRead();
  const settings = useWatch(appSettingsProvider);
  const guard = useMountedGuard();
  // Stays null until a read succeeds, so a failed first read leaves "Checking…" on screen with no
  // button.
  const [status, setStatus] = useState<HostPermissionStatus | null>(null);
  const permissions = () => read(hostProvider).permissions;

  // Catches its own errors, so callers may start it with `void`. The guard drops an answer that
  // arrives after the page has closed.
  const readStatus = async () => {
    try {
      const next = await permissions().status('notifications');
      guard.ifMounted(() => setStatus(next));
    } catch {
      // the last known status stays on screen
    }
  };

  useEffect(() => {
    void readStatus();
    // read once when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Serves both "Allow" and "Open settings". The request comes first in either case, and the
  // system settings open only when its answer is a permanent refusal. If the permission has been
  // granted in the meantime, the tap just refreshes the status.
  const requestStep = async () => {
    try {
      const answer = await permissions().request('notifications');
      // The user may leave the page while the phone is asking; the system settings must not open
      // over another screen then.
      if (!guard.mounted) return;
      if (answer === 'permanentlyDenied') await permissions().openAppSettings();
    } catch {
      // A failed request, or settings that could not be opened, still leads to the read below as
      // long as the page is there.
      if (!guard.mounted) return;
    }
    // The page shows what this read returns, never the request's answer, so there is one source
    // for the status.
    await readStatus();
  };

  const notifier = () => read(appSettingsProvider.notifier);
  // Sound and vibration are locked while this is false. The alerts card itself gets a fixed true
  // below, or alerts could not be switched on again.
  const alertsOn = settings.notificationAlerts;
  // The button needs a known status that is not granted: null and "granted" give none,
  // "permanentlyDenied" gives "Open settings", and others such as "denied" give "Allow".
  return (
    <Scaffold appBar={<AppBar title={T.title} onBack={onBack} />}>
      <div className={styles.page}>
        <section className={styles.card}>
          <ListTile
            leading={<PhoneLockIcon />}
            title={T.system}
            subtitle={systemNotificationSubtitle(status)}
            trailing={
              status !== null && status !== 'granted' ? (
                <TextButton onClick={() => void requestStep()}>{status === 'permanentlyDenied' ? T.openSettings : T.allow}</TextButton>
              ) : undefined
            }
          />
        </section>
        {switchCard(<BellIcon />, T.alerts, T.alertsSubtitle, alertsOn, true, (on) => notifier().setNotificationAlerts(on))}
        {switchCard(<VolumeUpIcon />, T.sound, T.soundSubtitle, settings.notificationSound, alertsOn, (on) => notifier().setNotificationSound(on))}
        {switchCard(<VibrationIcon />, T.vibration, T.vibrationSubtitle, settings.notificationVibration, alertsOn, (on) => notifier().setNotificationVibration(on))}
        <InfoCard icon={<LockIcon />} text={T.info} />
      </div>
    </Scaffold>
  );
}
