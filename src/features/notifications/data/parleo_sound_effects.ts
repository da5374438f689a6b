// The app's short sound effects outside calls: the tone of a message arriving while the app is in
// front. Played through a player of its own (the call screens' kind of player), so that it never
// cuts a call's ringtone short; silent while the app's sounds are off.

import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { VideoPlayerRingtonePlayer, type RingtonePlayer } from '../../calls/presentation/ringtone_controller';
import { AppSounds, MESSAGE_RECEIVED_TONE_ASSET } from '../../settings/data/app_sounds';

export class ParleoSoundEffects {
  constructor(private readonly player: Pick<RingtonePlayer, 'playOnce'>) {}

  /** Plays the arrival tone once; never fails. */
  async playMessageReceived(): Promise<void> {
    if (!AppSounds.enabled) return;
    await this.player.playOnce(MESSAGE_RECEIVED_TONE_ASSET).catch(() => undefined);
  }
}

export const parleoSoundEffectsProvider = provider((ref) => new ParleoSoundEffects(new VideoPlayerRingtonePlayer(ref.watch(hostProvider).audioPlayer)), 'parleoSoundEffectsProvider');
