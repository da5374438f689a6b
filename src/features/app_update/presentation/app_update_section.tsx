// "App updates" on the help-and-about page: the installed version and last check, a manual
// check, and every phase of a download up to the installer. Nothing at all when the remote
// switch is off.

import { useEffect } from 'react';
import { CircularProgress, FilledButton, ListTile, OutlinedButton } from '../../../core/widgets';
import { CheckCircleIcon, OpenInNewIcon } from '../../../core/widgets/icons';
import { RefreshIcon } from '../../../core/widgets/icons_startup';
import { LinearProgress } from '../../../core/widgets/progress';
import { useContainer, useWatch } from '../../../platform/state';
import { appUpdateControllerProvider } from '../data/app_update_controller';
import { inAppUpdateEnabledProvider } from '../data/in_app_update_switch';
import { formatUpdateCheckTime } from '../domain/app_update_info';
import { updateProgressFraction, type AppUpdateState } from '../domain/app_update_state';
import { downloadingLine, downloadSizeLine, PERMISSION_SENTENCE, readyToInstallLine, sectionOfferLine, sectionPausedLine, VERIFYING_SENTENCE } from '../domain/app_update_texts';
import { DownloadIcon, InstallIcon, PlayArrowIcon, SystemUpdateIcon } from './app_update_icons';
import styles from './app_update_section.module.css';

export const CHECK_FAILED_SENTENCE = "Couldn't check for updates. Check your connection and try again.";
export const SECTION_DOWNLOAD_FAILED = 'Download failed. You can try again.';

/**
 * Serves both the running and the paused download. With 1310720 of 5242880 bytes the bar stands at
 * 0.25; without a usable total the value is undefined and the bar is indeterminate.
 */
function Progress({ state }: { readonly state: AppUpdateState }) {
  return <LinearProgress value={updateProgressFraction(state) ?? undefined} label="Downloading the update" />;
}

/**
 * Draws the same controller state as the update dialog, so a download started in one can be
 * followed, paused or installed from the other. Taps only call the controller; the watched phase
 * then decides what is shown.
 */
export function AppUpdateSection() {
  const container = useContainer();
  const on = useWatch(inAppUpdateEnabledProvider);
  const state = useWatch(appUpdateControllerProvider);
  const controller = () => container.read(appUpdateControllerProvider.notifier);
  // Asks for the stored time of the last check when the section mounts, so the subtitle can show
  // it before any new check. It runs with the switch off too, because it comes before the early
  // return.
  useEffect(() => {
    void container.read(appUpdateControllerProvider.notifier).loadLastChecked();
  }, [container]);
  // Has to stay below the hooks: the switch can change while the section is mounted, and React
  // needs the same hooks in the same order on every render.
  if (!on) return null;

  // The four phases that allow a manual check share this button and differ only in its label.
  const refresh = (label: string) => (
    <OutlinedButton icon={<RefreshIcon />} onClick={() => void controller().checkNow()}>
      {label}
    </OutlinedButton>
  );
  let body;
  switch (state.phase) {
    case 'idle':
      body = refresh('Check for updates');
      break;
    // The button is left out here, so a second check cannot be started from the section while one
    // runs. The spinner sits in the tile below.
    case 'checking':
      body = <p>Checking for updates…</p>;
      break;
    case 'upToDate':
      body = (
        <>
          <p className={styles.line}>
            <CheckCircleIcon /> You&apos;re up to date.
          </p>
          <div className={styles.gap8}>{refresh('Check again')}</div>
        </>
      );
      break;
    // Size and notes are shown before anything is transferred. The one button covers both download
    // and install, so the later phases follow without a new offer.
    case 'updateAvailable':
      body = (
        <div className={styles.card}>
          <p className={styles.strong}>{sectionOfferLine(state.info)}</p>
          {state.info !== null && state.info.notes !== '' ? <p>{state.info.notes}</p> : null}
          <p className={styles.small}>{downloadSizeLine(state.info)}</p>
          <div className={styles.gap10}>
            <FilledButton icon={<DownloadIcon />} onClick={() => void controller().downloadAndInstall()}>
              Download &amp; install
            </FilledButton>
          </div>
        </div>
      );
      break;
    case 'checkFailed':
      body = (
        <>
          <p role="alert">{CHECK_FAILED_SENTENCE}</p>
          <div className={styles.gap8}>{refresh('Try again')}</div>
        </>
      );
      break;
    // The section asks for the percentage, which the dialog leaves out. Cancel needs only the
    // controller call, as there is no dialog to close.
    case 'downloading':
      body = (
        <>
          <p>{downloadingLine(state, true)}</p>
          <Progress state={state} />
          <OutlinedButton onClick={() => controller().cancelDownload()}>Cancel</OutlinedButton>
        </>
      );
      break;
    // Cancel is offered beside Resume, so a paused download can be given up here; the dialog has
    // only Later, which leaves it paused.
    case 'downloadPaused':
      body = (
        <>
          <p className={styles.strong}>Download paused</p>
          <p className={styles.gap4}>{sectionPausedLine(state)}</p>
          <Progress state={state} />
          <div className={styles.row}>
            <FilledButton icon={<PlayArrowIcon />} onClick={() => void controller().resumeDownload()}>
              Resume
            </FilledButton>
            <OutlinedButton onClick={() => controller().cancelDownload()}>Cancel</OutlinedButton>
          </div>
        </>
      );
      break;
    // As in the dialog, a message from a failed attempt appears above the ready line, and Install
    // can be tapped again without another download.
    case 'downloadComplete':
      body = (
        <>
          {state.failureMessage !== null ? <p role="alert">{state.failureMessage}</p> : null}
          <p className={styles.line}>
            <CheckCircleIcon /> {readyToInstallLine(state.info, false)}
          </p>
          <div className={styles.gap8}>
            <FilledButton icon={<InstallIcon />} onClick={() => void controller().installDownloaded()}>
              Install
            </FilledButton>
          </div>
        </>
      );
      break;
    // Neither Cancel nor Install is offered until the check of the file has moved to another
    // phase.
    case 'verifying':
      body = (
        <p className={styles.line}>
          <CircularProgress size={16} strokeWidth={2} label="Verifying" /> {VERIFYING_SENTENCE}
        </p>
      );
      break;
    // The two buttons are used in turn: the first opens the system setting, the second goes on
    // with the install after the user returns. The section stays in this phase until the
    // controller changes it.
    case 'needsInstallPermission':
      body = (
        <>
          <p>{PERMISSION_SENTENCE}</p>
          <div className={styles.row}>
            <FilledButton onClick={() => void controller().openInstallPermissionSettings()}>Open settings</FilledButton>
            <OutlinedButton onClick={() => void controller().resumeInstall()}>Continue</OutlinedButton>
          </div>
        </>
      );
      break;
    // Uses the same call as the first download, not `resumeDownload`. The controller's own message
    // is preferred, and the general sentence fills in when there is none.
    case 'downloadFailed':
      body = (
        <>
          <p role="alert">{state.failureMessage ?? SECTION_DOWNLOAD_FAILED}</p>
          <FilledButton onClick={() => void controller().downloadAndInstall()}>Download again</FilledButton>
        </>
      );
      break;
    // The section does not learn here how the system installer ended, and the user may have backed
    // out of it. A new check is the way on from this phase.
    case 'installerOpened':
      body = (
        <>
          <p className={styles.line}>
            <OpenInNewIcon /> Installer opened — follow the system prompts to finish the update.
          </p>
          <div className={styles.gap8}>{refresh('Check again')}</div>
        </>
      );
      break;
  }
  // A check on 7 March at 09:05 adds " · Last checked 7/3 09:05" after the version; before any
  // known check the subtitle is the version alone.
  const checked = state.lastCheckedAt !== null ? ` · Last checked ${formatUpdateCheckTime(state.lastCheckedAt)}` : '';
  return (
    <section aria-label="App updates">
      <ListTile
        leading={<SystemUpdateIcon />}
        title="App updates"
        subtitle={`Version ${controller().installedVersionName}${checked}`}
        trailing={state.phase === 'checking' ? <CircularProgress size={20} strokeWidth={2} label="Checking" /> : undefined}
      />
      <div className={styles.body}>{body}</div>
    </section>
  );
}
