// The sounds of the app: the app-sounds switch and the incoming-call ringtone, each ringtone with
// a looping preview. One preview plays at a time; switching sounds off or leaving stops it, and
// a preview that cannot be prepared or played simply ends.

import { useEffect, useRef, useState } from 'react';
import { CheckCircleIcon, IconButton, ListTile, Switch, VolumeUpIcon } from '../../../core/widgets';
import type { AudioAssetInstance } from '../../../platform/host/audio_player';
import { hostProvider } from '../../../platform/providers';
import { useContainer, useWatch } from '../../../platform/state';
import { AppSounds } from '../data/app_sounds';
import { soundSettingsProvider } from '../data/sound_settings_provider';

/**
 * Returns at once and releases the player in the background, because one caller is an effect
 * cleanup, which cannot wait for a promise. Null is accepted, so callers need not check whether a
 * preview was open.
 */
function stopPlayer(player: AudioAssetInstance | null): void {
  if (player === null) return;
  void (async () => {
    try {
      // Pause is asked only of an initialized player; one still loading goes straight to dispose.
      // The two steps have a try each, so that a failed pause does not skip the dispose.
      if (player.initialized) await player.pause();
    } catch {
      // released below all the same
    }
    try {
      await player.dispose();
    } catch {
      // nothing more to free
    }
  })();
}

export function SoundsSection() {
  const container = useContainer();
  const sounds = useWatch(soundSettingsProvider);
  const [previewed, setPreviewed] = useState<string | null>(null);
  // The refs hold what toggle must look up again after an await. The previewed state cannot serve
  // there, since a running toggle sees only the value of the render that created it.
  const player = useRef<AudioAssetInstance | null>(null);
  const wanted = useRef<string | null>(null);
  const shown = useRef(true);
  const notifier = () => container.read(soundSettingsProvider.notifier);

  // Empties both refs before the release starts, so a toggle still waiting for initialize finds
  // that its player is no longer the current one and does not start it.
  const stop = () => {
    const p = player.current;
    player.current = null;
    wanted.current = null;
    setPreviewed(null);
    stopPlayer(p);
  };

  useEffect(() => {
    // Set again here and not only at useRef, since React's strict mode runs the cleanup and then
    // the effect once more on the same refs; without this line shown would stay false and no
    // preview would play.
    shown.current = true;
    return () => {
      shown.current = false;
      const p = player.current;
      player.current = null;
      wanted.current = null;
      stopPlayer(p);
    };
  }, []);

  const toggle = async (asset: string) => {
    // The second tap on the same ringtone ends its preview, even while it is still loading,
    // because wanted is set before the player is opened.
    if (wanted.current === asset) return stop();
    stop();
    wanted.current = asset;
    setPreviewed(asset);
    try {
      const p = container.read(hostProvider).audioPlayer.open(asset);
      // Stored before initialize is awaited, so that a stop during loading finds the player and
      // disposes it.
      player.current = p;
      await p.initialize();
      p.setLooping(true);
      // Three things may have changed during the load: the section was left, another ringtone was
      // chosen, or the same one was stopped and started again. In the last case wanted matches
      // once more and only the comparison of players tells the old run from the new.
      if (shown.current && wanted.current === asset && player.current === p) await p.play();
    } catch {
      if (shown.current && wanted.current === asset) stop();
    }
  };

  const off = !sounds.enabled;
  return (
    <section data-key="sounds-section">
      <h3 style={{ padding: '0 16px' }}>Sounds</h3>
      <ListTile
        leading={<VolumeUpIcon />}
        title="App sounds"
        subtitle="Message and call sounds played inside the app"
        trailing={
          <Switch
            checked={sounds.enabled}
            label="App sounds"
            onChange={(on) => {
              // The preview buttons are disabled while sounds are off, so a preview left running
              // could not be ended with its own button.
              if (!on) stop();
              notifier().setEnabled(on);
            }}
          />
        }
      />
      <div style={{ opacity: off ? 0.45 : 1 }}>
        <h4 style={{ padding: '0 16px' }}>Incoming call ringtone</h4>
        <p style={{ padding: '0 16px', color: 'var(--color-on-surface-variant)' }}>The ringtone played inside the app when a call comes in. Tap the play button to hear a preview.</p>
        {AppSounds.ringtones.map((option) => {
          const selected = option.asset === sounds.ringtoneAsset;
          // Independent of selected: a preview changes nothing in the settings, and choosing a
          // ringtone starts no preview.
          const playing = previewed === option.asset;
          return (
            <ListTile
              key={option.asset}
              disabled={off}
              selected={selected}
              leading={selected ? <CheckCircleIcon /> : <span aria-hidden="true">○</span>}
              title={<span style={{ fontWeight: selected ? 700 : 400 }}>{option.label}</span>}
              onClick={() => notifier().selectRingtone(option)}
              trailing={
                <IconButton label={playing ? 'Stop preview' : 'Preview'} disabled={off} onClick={() => void toggle(option.asset)}>
                  <span aria-hidden="true">{playing ? '■' : '▶'}</span>
                </IconButton>
              }
            />
          );
        })}
      </div>
    </section>
  );
}
