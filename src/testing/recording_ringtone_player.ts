// A ringtone player for tests that records which tone each play was for.

import { CONNECTING_ASSET, FAILED_ASSET, OUTGOING_FALLBACK_ASSET, RINGBACK_ASSET, type RingtoneKind, type RingtonePlayer } from '../features/calls/presentation/ringtone_controller';

/**
 * The ringback and the outgoing fallback share 'ringing', so a test sees the phase of the call and
 * not which of the two assets was played.
 */
const KIND_OF_ASSET: Readonly<Record<string, RingtoneKind>> = {
  [RINGBACK_ASSET]: 'ringing',
  [OUTGOING_FALLBACK_ASSET]: 'ringing',
  [CONNECTING_ASSET]: 'connecting',
  [FAILED_ASSET]: 'failed',
};

export function recordingRingtonePlayer(tones: RingtoneKind[]): RingtonePlayer {
  // An asset outside the table is recorded as 'incoming', whatever it is.
  const record = (asset: string): void => void tones.push(KIND_OF_ASSET[asset] ?? 'incoming');
  return {
    playOnce: async (asset) => record(asset),
    playLoop: async (asset) => {
      record(asset);
      return true;
    },
    stop: async () => undefined,
  };
}
