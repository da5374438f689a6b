// The call wallpaper's long press: the media report sheet for the caller's wallpaper, opened as
// a sheet of the root navigator, so it closes with the call screen under it.

import { useCallback } from 'react';
import { drop } from '../../../base/drop';
import { useMaybeSnackBar, useMountedGuard } from '../../../core/widgets';
import { useMaybeRootNavigator } from '../../../core/widgets/root_navigator';
import { rootNavigatorSheets } from '../../../core/widgets/root_sheet';
import { useContainer } from '../../../platform/state';
import { showMediaReportSheet } from '../../profile/presentation/media_report_sheet';

export function useMediaReport(): (ownerUid: string) => void {
  const navigator = useMaybeRootNavigator();
  const container = useContainer();
  const snack = useMaybeSnackBar();
  const guard = useMountedGuard();
  return useCallback(
    (ownerUid: string) => {
      if (navigator === null) return;
      const host = { container, showSheet: rootNavigatorSheets(navigator), showSnack: (text: string) => void snack?.show(text), isShown: () => guard.mounted };
      drop(showMediaReportSheet(host, 'callWallpaper', ownerUid), 'call wallpaper report');
    },
    [navigator, container, snack, guard],
  );
}
