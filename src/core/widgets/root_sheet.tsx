// Bottom sheets over the root navigator, for code outside any screen (the call controller's
// permission primer, the call screen's sheets): the sheet is a pushed route of its own, answered
// when it closes, and closed with the screen below it.

import { useEffect, useRef } from 'react';
import { ModalHost, useShowBottomSheet, useShowDialog, type ShowModal, type ShowModalOptions } from './modal_host';
import type { RootNavigator } from './root_navigator';

function SheetOnMount<T>({ options, done, dialog = false }: { readonly options: ShowModalOptions<T>; readonly done: (answer: T | undefined) => void; readonly dialog?: boolean }) {
  const sheet = useShowBottomSheet();
  const showDialog = useShowDialog();
  const show = dialog ? showDialog : sheet;
  const opened = useRef(false);
  useEffect(() => {
    // once per route, also when a development double mount runs the effect again
    if (opened.current) return;
    opened.current = true;
    void show(options).then(done);
  }, [show, options, done]);
  return null;
}

/** `showBottomSheet` over the whole app, on `navigator`. */
export function rootNavigatorSheets(navigator: RootNavigator): ShowModal {
  return <T,>(options: ShowModalOptions<T>) =>
    navigator.push<T>((route) => (
      <ModalHost>
        <SheetOnMount options={options} done={(answer) => route.pop(answer)} />
      </ModalHost>
    ), { sheet: true });
}

/** `showDialog` over the whole app, on `navigator`: closed with the screen below it, like a sheet. */
export function rootNavigatorDialogs(navigator: Pick<RootNavigator, 'push'>): ShowModal {
  return <T,>(options: ShowModalOptions<T>) =>
    navigator.push<T>((route) => (
      <ModalHost>
        <SheetOnMount dialog options={options} done={(answer) => route.pop(answer)} />
      </ModalHost>
    ), { sheet: true });
}
