// A browser plays no sound before the user has touched the page: while a call tone was refused
// for that reason, this cue says so, and tapping it plays the tone.

import { useSyncExternalStore, useCallback, useRef } from 'react';
import { TextButton } from '../../../core/widgets/buttons';
import { VolumeUpIcon } from '../../../core/widgets/icons';
import { hostProvider } from '../../../platform/providers';
import { useWatch } from '../../../platform/state';
import styles from './sound_blocked_cue.module.css';

export const SOUND_BLOCKED_TEXT = 'Your browser is keeping this call silent.';

export function SoundBlockedCue() {
  const audio = useWatch(hostProvider).audioPlayer;
  const blocked = useRef(false);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = audio.soundBlocked().subscribe((value) => {
        blocked.current = value;
        onChange();
      });
      return () => subscription.unsubscribe();
    },
    [audio],
  );
  const shown = useSyncExternalStore(subscribe, () => blocked.current, () => false);
  if (!shown) return null;
  return (
    <div className={styles.cue} aria-live="polite">
      <VolumeUpIcon />
      <span>{SOUND_BLOCKED_TEXT}</span>
      <TextButton onClick={() => void audio.enableSound()}>Turn on sound</TextButton>
    </div>
  );
}
