// Renders the app's modal and snack-bar hosts over an empty root navigator and pushes one screen
// on it, as a page opened from the app would be.

import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ModalHost, RootNavigator, RootNavigatorHost, SnackBarHost } from '../core/widgets';
import type { RouteHandle } from '../core/widgets';
import { ContainerScope, type Container } from '../platform/state';

export function showPushedScreen(container: Container, build: (route: RouteHandle<unknown>, navigator: RootNavigator) => ReactNode): RootNavigator {
  const navigator = new RootNavigator();
  render(
    <ContainerScope container={container}>
      <ModalHost>
        <SnackBarHost>
          <RootNavigatorHost navigator={navigator} />
        </SnackBarHost>
      </ModalHost>
    </ContainerScope>,
  );
  act(() => void navigator.push((route) => build(route, navigator)));
  return navigator;
}
