// The call wallpaper's long press: the media report sheet for the caller's wallpaper, opened as
// a sheet of the root navigator, so it closes with the call screen under it.

import { useCallback } from 'react';
import { drop } from '../../../base/drop';
import { useMaybeRootNavigator } from '../../../core/widgets/root_navigator';
import { rootNavigatorSheets } from '../../../core/widgets/root_sheet';
import { useRead } from '../../../platform/state';
import { mediaReportSheetProvider } from '../../profile/presentation/media_report_sheet';

export function useMediaReport(): (ownerUid: string) => void {
  const navigator = useMaybeRootNavigator();
  const read = useRead();
  return useCallback(
    (ownerUid: string) => {
      if (navigator === null) return;
      drop(read(mediaReportSheetProvider)(rootNavigatorSheets(navigator), 'callWallpaper', ownerUid), 'call wallpaper report');
    },
    [navigator, read],
  );
}
