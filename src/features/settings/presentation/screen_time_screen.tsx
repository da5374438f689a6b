// "My Parleo Time": the switch that turns counting on or off, today's and the total foreground
// time, the recent days, and a reset. The numbers never leave this phone.

import { AppBar, ListTile, OutlinedButton, Scaffold, Switch, TimerIcon, useShowDialog } from '../../../core/widgets';
import { useRead, useWatch } from '../../../platform/state';
import { showConfirmDialog } from '../../chat_detail/presentation/actions/message_actions';
import { appSettingsProvider } from '../data/app_settings_provider';
import { screenTimeProvider } from '../data/screen_time_controller';
import { formatScreenTime } from '../domain/screen_time';
import { InfoIcon } from './settings_icons';
import { ShieldIcon } from '../../chat_lock/presentation/lock_icons';
import { InfoCard } from './info_card';
import styles from './settings_cards.module.css';

/**
 * Exported so that the test looks up elements by the same constants the page draws. Several
 * entries serve twice: track is both the tile title and the switch's label, and today, total and
 * recent also name their sections for assistive technology.
 */
export const SCREEN_TIME_TEXT = {
  title: 'My Parleo Time',
  track: 'Track my Parleo time',
  trackSubtitle: 'Counts how long Parleo is in the foreground',
  today: 'Today',
  total: 'Total',
  recent: 'Recent days',
  reset: 'Reset all counted time',
  resetTitle: 'Reset screen time?',
  resetText: 'This erases all counted Parleo time on this phone. It cannot be undone.',
  resetConfirm: 'Reset',
  off: 'Tracking is off, so nothing is being counted right now. Turn it on above and Parleo will start counting foreground time from that moment — past time is never back-filled.',
  private: 'Private by design: these numbers never leave this phone. No server, no account, no upload.',
} as const;

const T = SCREEN_TIME_TEXT;
/**
 * Limits the list only, not what is stored: with ten days on file the page lists the newest seven,
 * while the total still covers all ten.
 */
const RECENT_DAYS = 7;

/**
 * Draws from two watched sources: the settings say whether counting is on, the snapshot holds the
 * numbers. A change to either redraws the page, so the handlers below keep no state of their own
 * and never refresh anything by hand.
 */
export function ScreenTimeScreen({ onBack }: { readonly onBack?: () => void }) {
  const read = useRead();
  const settings = useWatch(appSettingsProvider);
  const snapshot = useWatch(screenTimeProvider);
  const showDialog = useShowDialog();
  const on = settings.screenTimeEnabled;

  // Both halves are needed. The setting decides which branch the page draws, while the controller
  // opens or drops the running span. Changing only the setting would show the numbers without
  // starting a span.
  const toggle = (next: boolean) => {
    read(appSettingsProvider.notifier).setScreenTimeEnabled(next);
    const controller = read(screenTimeProvider.notifier);
    if (next) controller.trackingEnabled();
    else controller.trackingDisabled();
  };

  // Cancel gives a falsy answer and leaves the counted time as it was. The reset leaves the
  // setting alone, so the page stays in its "on" branch and only the numbers and the recent days
  // go.
  const reset = async () => {
    const yes = await showConfirmDialog(showDialog, { title: T.resetTitle, text: T.resetText, confirm: T.resetConfirm, cancel: 'Cancel' });
    if (yes) await read(screenTimeProvider.notifier).reset();
  };

  // Computed even when counting is off, but drawn only in the "on" branch. The section below is
  // hidden by the size of the whole day map, so a fresh reset leaves no bare heading.
  const recent = snapshot.recentDays(RECENT_DAYS);
  return (
    <Scaffold appBar={<AppBar title={T.title} onBack={onBack} />}>
      <div className={styles.page}>
        <section className={styles.card}>
          <ListTile leading={<TimerIcon />} title={T.track} subtitle={T.trackSubtitle} trailing={<Switch checked={on} label={T.track} onChange={toggle} />} />
        </section>
        {on ? (
          <>
            <section className={styles.card} aria-label={T.today}>
              <ListTile title={T.today} subtitle={formatScreenTime(snapshot.todayMillis)} />
            </section>
            <section className={styles.card} aria-label={T.total}>
              <ListTile title={T.total} subtitle={formatScreenTime(snapshot.totalMillis)} />
            </section>
            {snapshot.days.size > 0 && (
              <section aria-label={T.recent}>
                <h2 className={styles.heading}>{T.recent}</h2>
                {recent.map(([key, ms]) => (
                  <ListTile key={key} title={key} trailing={formatScreenTime(ms)} />
                ))}
              </section>
            )}
            <OutlinedButton onClick={() => void reset()}>{T.reset}</OutlinedButton>
          </>
        ) : (
          <InfoCard icon={<InfoIcon />} text={T.off} />
        )}
        <InfoCard icon={<ShieldIcon />} text={T.private} />
      </div>
    </Scaffold>
  );
}
