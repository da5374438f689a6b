// "Storage & Data": what Parleo keeps on this phone, clearing what can be fetched again, the
// auto-download switches and the signed-in devices. The sizes are measured each time the page
// opens and again after a clearing.

import { useCallback, useEffect, useState } from 'react';
import { AppBar, CircularProgress, DevicesIcon, Dialog, FilledButton, ListTile, OutlinedButton, Scaffold, Switch, TextButton, WarningIcon, useMaybeSnackBar, useMountedGuard, useRootNavigator, useShowDialog } from '../../../core/widgets';
import { hostProvider } from '../../../platform/providers';
import { useContainer, useWatch } from '../../../platform/state';
import { SessionsScreen } from '../../account_sessions/presentation/sessions_screen';
import { appSettingsProvider } from '../../settings/data/app_settings_provider';
import type { AppSettings } from '../../settings/domain/app_settings';
import { clearCachedMedia, formatStorageBytes, measureStorageUsage, storageRootsProvider, type StorageRoots, type StorageUsage } from '../data/storage_usage';

type Measure = { readonly kind: 'measuring' } | { readonly kind: 'failed' } | { readonly kind: 'measured'; readonly usage: StorageUsage };

const AUTO_DOWNLOAD: readonly (readonly [string, string, keyof Pick<AppSettings, 'autoDownloadPhotos' | 'autoDownloadVoice' | 'autoDownloadVideos' | 'autoDownloadVideosOnUnmetered'>])[] = [
  ['Photos', 'Download photos automatically', 'autoDownloadPhotos'],
  ['Voice notes', 'Download voice notes automatically', 'autoDownloadVoice'],
  ['Videos', 'Videos are large, so they wait for a tap by default', 'autoDownloadVideos'],
  ['Videos on Wi-Fi', 'On unmetered connections, videos download automatically', 'autoDownloadVideosOnUnmetered'],
];

export function StorageDataScreen({ onBack }: { readonly onBack: () => void }) {
  const container = useContainer();
  const settings = useWatch(appSettingsProvider);
  const showDialog = useShowDialog();
  const snackBar = useMaybeSnackBar();
  const navigator = useRootNavigator();
  const guard = useMountedGuard();
  const [measure, setMeasure] = useState<Measure>({ kind: 'measuring' });

  const roots = useCallback((): Promise<StorageRoots> => container.read(storageRootsProvider.future), [container]);
  const remeasure = useCallback(async () => {
    let found: StorageRoots;
    try {
      found = await roots();
    } catch {
      if (guard.mounted) setMeasure({ kind: 'failed' });
      return;
    }
    const usage = await measureStorageUsage(container.read(hostProvider).files, found);
    if (guard.mounted) setMeasure({ kind: 'measured', usage });
  }, [container, guard, roots]);
  useEffect(() => void remeasure(), [remeasure]);

  const clearCached = async () => {
    if (measure.kind !== 'measured') return;
    const clearable = measure.usage.imageCacheBytes + measure.usage.tempBytes;
    const yes = await showDialog<boolean>({
      build: (close) => (
        <Dialog
          title="Clear cached images?"
          actions={
            <>
              <TextButton onClick={() => close(false)}>Cancel</TextButton>
              <FilledButton onClick={() => close(true)}>Clear</FilledButton>
            </>
          }
        >
          {`This frees ${formatStorageBytes(clearable)} of cached images and temporary files. Your chats and their media stay untouched.`}
        </Dialog>
      ),
    });
    if (yes !== true || !guard.mounted) return;
    const found = await roots();
    const freed = await clearCachedMedia(container.read(hostProvider).files, found);
    setMeasure({ kind: 'measuring' });
    void remeasure();
    if (guard.mounted) snackBar?.show(freed < 1 ? 'Nothing cached to clear' : `Freed ${formatStorageBytes(freed)} of cached media`);
  };

  const usageBlock = () => {
    switch (measure.kind) {
      case 'measuring':
        return <ListTile leading={<CircularProgress size={16} />} title="Measuring storage…" />;
      case 'failed':
        return <ListTile leading={<WarningIcon />} title="Could not measure storage" subtitle="Try again by reopening this screen." />;
      case 'measured': {
        const u = measure.usage;
        const size = (n: number) => <span>{formatStorageBytes(n)}</span>;
        return (
          <>
            <ListTile title="Media in chats" trailing={size(u.mediaBytes)} />
            <ListTile title="Cached images" trailing={size(u.imageCacheBytes)} />
            <ListTile title="Temporary files" trailing={size(u.tempBytes)} />
            <ListTile title="Total" trailing={size(u.mediaBytes + u.imageCacheBytes + u.tempBytes)} />
            <div style={{ padding: '8px 16px' }}>
              <OutlinedButton disabled={u.imageCacheBytes + u.tempBytes < 1} onClick={() => void clearCached()}>
                Clear cached media
              </OutlinedButton>
            </div>
          </>
        );
      }
    }
  };

  const notifier = () => container.read(appSettingsProvider.notifier);
  const setters = {
    autoDownloadPhotos: (on: boolean) => notifier().setAutoDownloadPhotos(on),
    autoDownloadVoice: (on: boolean) => notifier().setAutoDownloadVoice(on),
    autoDownloadVideos: (on: boolean) => notifier().setAutoDownloadVideos(on),
    autoDownloadVideosOnUnmetered: (on: boolean) => notifier().setAutoDownloadVideosOnUnmetered(on),
  } as const;

  return (
    <Scaffold appBar={<AppBar title="Storage & Data" onBack={onBack} />}>
      <ListTile title="Storage used" subtitle="What Parleo keeps on this phone. Chat media is the only copy of your photos and videos — it is never cleared from here." />
      {usageBlock()}
      <hr />
      <ListTile
        title="Auto-download"
        subtitle="Choose which media downloads as soon as it arrives. Media that is not auto-downloaded can still be downloaded with a tap, and media already on this phone is never removed by these toggles."
      />
      {AUTO_DOWNLOAD.map(([title, subtitle, key]) => (
        <ListTile key={key} title={title} subtitle={subtitle} trailing={<Switch label={title} checked={settings[key]} onChange={setters[key]} />} />
      ))}
      <hr />
      <ListTile
        leading={<DevicesIcon />}
        title="Signed-in devices"
        subtitle="See the devices that have signed in to this account. Only one phone stays signed in at a time — signing in on another phone signs this one out."
        onClick={() => void navigator.push((route) => <SessionsScreen onBack={() => route.pop()} />)}
      />
    </Scaffold>
  );
}
