// Tells the user over its child, once for each distinct restriction, that sending is restricted.
// The key is remembered when the dialog is scheduled, so the same restriction published again
// (the watcher republishes on every sign-in event) is not announced twice while the gate lives.

import { useEffect, type ReactNode } from 'react';
import { drop } from '../../../base/drop';
import { Dialog, FilledButton, useMountedGuard, useShowDialog, type ShowModal } from '../../../core/widgets';
import { BlockIcon } from '../../../core/widgets/icons';
import { useContainer, type Container } from '../../../platform/state';
import { myAccessStateProvider } from '../data/my_access_state';
import { banNoticeKey, shouldShowBanNotice, type AccessState } from '../domain/access_state';

export const BAN_NOTICE_TITLE = 'Messaging restricted';

/** The ban notice; completes when closed (its button or a tap outside). */
export function showBanNoticeDialog(showDialog: ShowModal, state: AccessState): Promise<unknown> {
  return showDialog<void>({
    barrierDismissible: true,
    build: (close) => (
      <Dialog icon={<BlockIcon />} title={BAN_NOTICE_TITLE} actions={<FilledButton onClick={() => close()}>I understand</FilledButton>}>
        <p>{state.noticeMessage}</p>
      </Dialog>
    ),
  });
}

/** The gate's loop over the container: returns its stop. */
export function watchBanNotice(container: Pick<Container, 'read' | 'listen'>, showDialog: ShowModal, isShown: () => boolean, now: () => Date = () => new Date()): () => void {
  let presenting = false;
  let lastKey: string | null = null;
  const onChange = () => {
    if (presenting || !isShown()) return;
    const state = container.read(myAccessStateProvider);
    if (!shouldShowBanNotice(state, now(), lastKey) || state === null) return;
    lastKey = banNoticeKey(state);
    presenting = true;
    // After the current frame, as the other gates do; the state is read again then.
    setTimeout(() => {
      drop(
        (async () => {
          try {
            const due = container.read(myAccessStateProvider);
            if (due !== null && isShown() && due.isActiveAt(now())) await showBanNoticeDialog(showDialog, due);
          } finally {
            presenting = false;
          }
        })(),
        'ban notice',
      );
    }, 0);
  };
  const sub = container.listen(myAccessStateProvider, onChange);
  return () => sub.close();
}

export function BanNoticeGate({ children }: { readonly children?: ReactNode }) {
  const container = useContainer();
  const showDialog = useShowDialog();
  const guard = useMountedGuard();
  useEffect(() => watchBanNotice(container, showDialog, () => guard.mounted), [container, showDialog, guard]);
  return <>{children}</>;
}
