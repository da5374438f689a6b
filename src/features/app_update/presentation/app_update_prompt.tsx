// The update dialog the update nudge shows: the offer, then the download, the check of the file
// and the installer, all from the controller's state. It answers how the nudge goes on: a
// download under way counts as proceeding whatever was tapped.

import { useEffect, useRef } from 'react';
import { NudgePromptResult } from '../../../core/update_nudge/update_nudge';
import { Dialog, FilledButton, IconButton, TextButton } from '../../../core/widgets';
import { LinearProgress } from '../../../core/widgets/progress';
import type { RootNavigator } from '../../../core/widgets/root_navigator';
import { rootNavigatorDialogs } from '../../../core/widgets/root_sheet';
import { useContainer, useWatch, type Container } from '../../../platform/state';
import { appUpdateControllerProvider } from '../data/app_update_controller';
import type { AppUpdateInfo } from '../domain/app_update_info';
import { updateProgressFraction } from '../domain/app_update_state';
import { downloadingLine, downloadSizeLine, offerLine, PERMISSION_SENTENCE, promptPausedLine, readyToInstallLine, VERIFYING_SENTENCE } from '../domain/app_update_texts';
import { CloseIcon } from './app_update_icons';
import styles from './app_update_section.module.css';

export const UPDATE_PROMPT_TITLE = 'Update available';
export const DOWNLOAD_FAILED_PROMPT = 'The download failed. You can try again, or update later from Settings → App updates.';

/**
 * Picks one body and one set of buttons from the controller's phase, so the same dialog goes from
 * the offer to the installer without being reopened. Buttons that move the update forward call the
 * controller and leave the dialog open; a new phase then redraws it.
 */
export function AppUpdatePrompt({ close }: { readonly close: (answer: NudgePromptResult) => void }) {
  const container = useContainer();
  const state = useWatch(appUpdateControllerProvider);
  const controller = () => container.read(appUpdateControllerProvider.notifier);
  // Starts as the phase at mount, so a dialog that opens while the phase is already
  // installerOpened does not close itself at once. Only a change into that phase does.
  const previous = useRef(state.phase);
  useEffect(() => {
    if (state.phase === 'installerOpened' && previous.current !== 'installerOpened') close(NudgePromptResult.proceeding);
    // Stored after the test above: if the effect runs again because `close` is a new function, the
    // phase already matches and no second answer is given.
    previous.current = state.phase;
  }, [state.phase, close]);
  const dismiss = () => close(NudgePromptResult.dismissed);

  let body;
  let actions;
  switch (state.phase) {
    case 'downloading': {
      // Null means the total is unknown or below 1; it is passed on as undefined so that the bar
      // shows no fixed value.
      const fraction = updateProgressFraction(state);
      body = (
        <>
          <p>{downloadingLine(state, false)}</p>
          <div className={styles.gap12}>
            <LinearProgress value={fraction ?? undefined} label="Downloading the update" />
          </div>
        </>
      );
      actions = (
        <TextButton
          onClick={() => {
            // The cancel goes first because `showAppUpdatePrompt` reads the phase once the dialog
            // is gone. A phase still at downloading would turn this dismissal into proceeding.
            controller().cancelDownload();
            dismiss();
          }}
        >
          Cancel
        </TextButton>
      );
      break;
    }
    // Later only closes the dialog and does not call the controller. A paused download does not
    // count as under way, so the nudge gets dismissed.
    case 'downloadPaused':
      body = <p>{promptPausedLine(state)}</p>;
      actions = (
        <>
          <TextButton onClick={dismiss}>Later</TextButton>
          <FilledButton onClick={() => void controller().resumeDownload()}>Resume</FilledButton>
        </>
      );
      break;
    case 'downloadComplete':
      // A failure message can stand beside a finished download; it is shown above the ready line,
      // and Install stays available for another try.
      body = (
        <>
          {state.failureMessage !== null ? <p role="alert">{state.failureMessage}</p> : null}
          <p>{readyToInstallLine(state.info, true)}</p>
        </>
      );
      actions = (
        <>
          <TextButton onClick={dismiss}>Later</TextButton>
          <FilledButton onClick={() => void controller().installDownloaded()}>Install</FilledButton>
        </>
      );
      break;
    case 'verifying':
      body = <p>{VERIFYING_SENTENCE}</p>;
      // No buttons while the file is checked. The close icon in the title still works, but the
      // answer then becomes proceeding, because verifying counts as under way.
      actions = null;
      break;
    // Open settings leaves the dialog in place, so that Continue is still there when the user
    // comes back. Nothing in this component notices a granted permission; the install goes on only
    // through Continue.
    case 'needsInstallPermission':
      body = <p>{PERMISSION_SENTENCE}</p>;
      actions = (
        <>
          <TextButton onClick={dismiss}>Close</TextButton>
          <TextButton onClick={() => void controller().openInstallPermissionSettings()}>Open settings</TextButton>
          <FilledButton onClick={() => void controller().resumeInstall()}>Continue</FilledButton>
        </>
      );
      break;
    case 'downloadFailed':
      body = <p role="alert">{state.failureMessage ?? DOWNLOAD_FAILED_PROMPT}</p>;
      actions = (
        <>
          <TextButton onClick={dismiss}>Later</TextButton>
          <FilledButton onClick={() => void controller().downloadAndInstall()}>Download again</FilledButton>
        </>
      );
      break;
    // The controller is shared with the settings section, so a check started there can change the
    // phase while this dialog is open. All phases without a download to show therefore fall back
    // to the offer. For installerOpened it is drawn only until the effect above closes the dialog,
    // unless it was the phase at mount.
    case 'idle':
    case 'checking':
    case 'upToDate':
    case 'updateAvailable':
    case 'checkFailed':
    case 'installerOpened':
      body = (
        <>
          <p>{offerLine(state.info)}</p>
          {state.info !== null && state.info.notes !== '' ? <p className={styles.gap8}>{state.info.notes}</p> : null}
          <p className={styles.gap8}>{downloadSizeLine(state.info)}</p>
        </>
      );
      // The two snooze answers only close the dialog, while Update keeps it open to show the
      // download.
      actions = (
        <>
          <TextButton onClick={() => close(NudgePromptResult.snooze5)}>5 minutes later</TextButton>
          <TextButton onClick={() => close(NudgePromptResult.snooze10)}>10 minutes later</TextButton>
          <FilledButton onClick={() => void controller().downloadAndInstall()}>Update</FilledButton>
        </>
      );
  }
  return (
    <Dialog
      title={
        <span className={styles.titleRow}>
          {UPDATE_PROMPT_TITLE}
          <IconButton label="Close" onClick={dismiss}>
            <CloseIcon />
          </IconButton>
        </span>
      }
      actions={actions ?? undefined}
    >
      {body}
    </Dialog>
  );
}

/** Offers `info`; answers the dialog's choice, or proceeding while the update is under way. */
export async function showAppUpdatePrompt(navigator: Pick<RootNavigator, 'push'>, info: AppUpdateInfo, container: Container): Promise<NudgePromptResult> {
  // The offer goes to the controller before the dialog is built, because the dialog takes no
  // `info` of its own and draws only the controller's state.
  container.read(appUpdateControllerProvider.notifier).beginPromptFlow(info);
  const answer = await rootNavigatorDialogs(navigator)<NudgePromptResult>({ build: (close) => <AppUpdatePrompt close={close} /> });
  // Read after the dialog has closed, since the phase may have moved on while it was open. Tapping
  // the close icon during a download answers dismissed, but the phase is downloading, so the
  // result is proceeding. In downloadPaused or needsInstallPermission the user's own answer
  // stands.
  const phase = container.read(appUpdateControllerProvider).phase;
  if (phase === 'downloading' || phase === 'verifying' || phase === 'installerOpened') return NudgePromptResult.proceeding;
  // A dialog that goes away without an answer counts as dismissed.
  return answer ?? NudgePromptResult.dismissed;
}
