// The sentences the update prompt and the update section share.

import { formatByteCount, type AppUpdateInfo } from './app_update_info';
import { updateProgressFraction, type AppUpdateState } from './app_update_state';

export const PERMISSION_SENTENCE =
  'To install the update, Android needs Parleo to have the "Install unknown apps" permission. Open the system setting, allow it for Parleo, then come back and tap Continue.';
export const VERIFYING_SENTENCE = 'Verifying the downloaded update… this takes a few seconds.';

/**
 * Gives null both without an offer and for an offer that has no name, so each caller needs a
 * single test to choose its nameless wording.
 */
const named = (info: AppUpdateInfo | null): string | null => (info !== null && info.versionName !== '' ? info.versionName : null);

/** "Downloading 2.0 — 1.5 KB of 5.0 MB", with " · 30%" in the section. */
export function downloadingLine(state: AppUpdateState, withPercent: boolean): string {
  const name = named(state.info);
  let line = `${name !== null ? `Downloading ${name}` : 'Downloading'} — ${formatByteCount(state.receivedBytes)}`;
  if (state.totalBytes !== null) {
    line += ` of ${formatByteCount(state.totalBytes)}`;
    const fraction = updateProgressFraction(state);
    // Rounding down keeps 100% for a complete download: 999 of 1000 bytes is 99.9, shown as 99%.
    // Receiving more than the total still shows 100%, because the fraction is capped at 1, and a
    // total of 0 leaves the percentage off.
    if (withPercent && state.totalBytes > 0 && fraction !== null) line += ` · ${Math.floor(fraction * 100)}%`;
  }
  return line;
}

export function promptPausedLine(state: AppUpdateState): string {
  // Without a total this line drops the received amount too, unlike `sectionPausedLine`, which
  // still shows it.
  if (state.totalBytes === null) return 'Download paused — resume any time; nothing is lost.';
  return `Download paused — ${formatByteCount(state.receivedBytes)} of ${formatByteCount(state.totalBytes)} downloaded so far. Resume any time; nothing is lost.`;
}

/**
 * With 1536 bytes received this gives "1.5 KB downloaded so far.", and with a total of 5242880 it
 * gives "1.5 KB of 5.0 MB downloaded so far." It does not say the download is paused, so the
 * caller has to.
 */
export function sectionPausedLine(state: AppUpdateState): string {
  return `${formatByteCount(state.receivedBytes)}${state.totalBytes !== null ? ` of ${formatByteCount(state.totalBytes)}` : ''} downloaded so far.`;
}

export function readyToInstallLine(info: AppUpdateInfo | null, inPrompt: boolean): string {
  const name = named(info);
  if (inPrompt) return name !== null ? `Parleo ${name} is downloaded and ready to install.` : 'The update is downloaded and ready to install.';
  return name !== null ? `Parleo ${name} is downloaded and ready.` : 'The update is downloaded and ready.';
}

export function offerLine(info: AppUpdateInfo | null): string {
  const name = named(info);
  return name !== null ? `Parleo ${name} is ready to install.` : 'A new version of Parleo is ready.';
}

export function sectionOfferLine(info: AppUpdateInfo | null): string {
  const name = named(info);
  return name !== null ? `Update available: ${name}` : 'Update available';
}

/**
 * Without an offer the line still appears, as "Download size: 0 B".
 */
export const downloadSizeLine = (info: AppUpdateInfo | null): string => `Download size: ${formatByteCount(info?.sizeBytes ?? 0)}`;
