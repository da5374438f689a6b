// The home banner of a Drive restore (offer, Wi-Fi wait, progress, result). Drive restores are
// not part of the app yet, so there is never anything to show.

export function DriveRestoreStrip() {
  return null;
}
