// Lends the root snack-bar host to code outside any screen while the root view shows.

import { useEffect } from 'react';
import { useContainer } from '../../platform/state';
import { rootSnackBarProvider } from './root_navigator_provider';
import { useSnackBar } from './snack_bar';

export function RootSnackBarBinder(): null {
  const container = useContainer();
  const snackBar = useSnackBar();
  useEffect(() => {
    const slot = container.read(rootSnackBarProvider);
    slot.current = snackBar;
    return () => {
      if (slot.current === snackBar) slot.current = null;
    };
  }, [container, snackBar]);
  return null;
}
