/*
 * Runs the sound settings against an in-memory host, from the stored file through the provider to
 * the `AppSounds` mirror that the call ringer follows. Each case seeds or changes the file, waits
 * for the notifier to load or save, and then compares the provider state, the file or the played
 * assets. `AppSounds` is shared by all containers, so its values outlive a single test unless they
 * are put back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { joinPath } from '../../../platform/host/files';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer } from '../../../platform/state';
import { RingtoneController, type RingtonePlayer } from '../../calls/presentation/ringtone_controller';
import { AppSounds, DEFAULT_RINGTONE_ASSET } from './app_sounds';
import { defaultSoundSettings, SOUND_SETTINGS_FILE, soundSettingsProvider } from './sound_settings_provider';

async function fileOf(host: MemoryHost): Promise<string> {
  return joinPath(await host.files.directory('documents'), SOUND_SETTINGS_FILE);
}

/**
 * Writes the file before the provider is first read, because that read begins the loading;
 * awaiting `loaded` then makes sure the assertions see the stored values and not the initial
 * defaults. `read` asks the container again at each call, so it follows later changes.
 */
async function start(host: MemoryHost, file?: string) {
  if (file !== undefined) await host.files.writeText(await fileOf(host), file);
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  container.read(soundSettingsProvider);
  const sounds = container.read(soundSettingsProvider.notifier);
  await sounds.loaded;
  return { sounds, read: () => container.read(soundSettingsProvider) };
}

/**
 * Logs single plays and loops in one list, so the assertions hold whichever of the two the ringer
 * uses.
 */
class RecordingPlayer implements RingtonePlayer {
  readonly played: string[] = [];
  async playOnce(asset: string) {
    this.played.push(asset);
  }
  async playLoop(asset: string) {
    this.played.push(asset);
    return true;
  }
  async stop() {}
}

// Restores the shared mirror; otherwise a case that turned sounds off would leak into the next
// one.
afterEach(() => AppSounds.apply(defaultSoundSettings));

describe('sound settings in sound_settings.json', () => {
  // Two kinds of bad value behave differently. An asset outside the table falls back on its own,
  // while a value of the wrong type drops the whole file: `{"enabled":false,"ringtoneAsset":4}`
  // gives enabled true, not the stored false.
  it.each<[string, string, boolean, string]>([
    ['sounds off', '{"enabled":false}', false, DEFAULT_RINGTONE_ASSET],
    ['a ringtone of the table', '{"enabled":true,"ringtoneAsset":"assets/audio/loopline.mp3"}', true, 'assets/audio/loopline.mp3'],
    ['an asset outside the table', '{"ringtoneAsset":"assets/audio/tuk_ting.mp3"}', true, DEFAULT_RINGTONE_ASSET],
    ['a text where the switch belongs', '{"enabled":"no","ringtoneAsset":"assets/audio/loopline.mp3"}', true, DEFAULT_RINGTONE_ASSET],
    ['a number where the ringtone belongs', '{"enabled":false,"ringtoneAsset":4}', true, DEFAULT_RINGTONE_ASSET],
    ['broken JSON', '{"enabled"', true, DEFAULT_RINGTONE_ASSET],
  ])('%s', async (_what, file, enabled, ringtone) => {
    const { read } = await start(createMemoryHost(), file);
    expect(read()).toEqual({ enabled, ringtoneAsset: ringtone });
    expect(AppSounds.enabled).toBe(enabled);
    expect(AppSounds.ringtoneAsset).toBe(ringtone);
  });

  it('keeps the chosen ringtone across a restart, and the call ringer plays it', async () => {
    const host = createMemoryHost();
    const { sounds } = await start(host);
    // This path is not in the ringtone table, so the setter makes no update and no file appears.
    sounds.setRingtoneAsset('assets/audio/tuk_ting.mp3');
    await sounds.saved();
    expect(await host.files.exists(await fileOf(host))).toBe(false);
    sounds.selectRingtone(AppSounds.ringtones[3]!);
    await sounds.saved();
    expect(JSON.parse(await host.files.readText(await fileOf(host)))).toEqual({ enabled: true, ringtoneAsset: 'assets/audio/signal_bloom.mp3' });

    // Clears the mirror first, so that the ringtone found after the restart must have come from
    // the file.
    AppSounds.apply(defaultSoundSettings);
    const again = await start(host.cloneOverSameDisk());
    expect(again.read().ringtoneAsset).toBe('assets/audio/signal_bloom.mp3');
    const player = new RecordingPlayer();
    await new RingtoneController(player).startIncoming();
    expect(player.played).toEqual(['assets/audio/signal_bloom.mp3']);

    // No save is awaited here: the change has to reach `AppSounds` at once for the next ringer to
    // stay silent.
    again.sounds.setEnabled(false);
    const silent = new RecordingPlayer();
    await new RingtoneController(silent).startIncoming();
    expect(silent.played).toEqual([]);
  });

  it('shows the ringtones in their order with their names', () => {
    // The order matters beyond display, since the restart test picks Signal Bloom by its index 3.
    expect(AppSounds.ringtones.map((r) => r.label)).toEqual(['Rotary Bell Ring', 'Phone Uthaiye Na', 'Loopline', 'Signal Bloom', 'Parleo Original']);
    expect(AppSounds.isKnownRingtone('assets/audio/ring_incoming.wav')).toBe(true);
    expect(AppSounds.isKnownRingtone('assets/audio/ring_incoming.mp3')).toBe(false);
  });
});
