// Shows the user, over its child, that someone reported them: one dialog for every warning still
// unseen, after which all of those are marked shown. A warning whose mark failed, or that came
// while the dialog was open, brings the dialog back. A failing warnings stream shows nothing.

import { useEffect, type ReactNode } from 'react';
import { drop } from '../../../base/drop';
import { crashLoopGuardProvider } from '../../../core/errors/crash_loop_guard';
import { Dialog, FilledButton, useMountedGuard, useShowDialog, WarningIcon, type ShowModal } from '../../../core/widgets';
import { useContainer, type Container } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { myWarningsProvider } from '../data/my_warnings';
import { safetyRepositoryProvider } from '../data/safety_repository';
import { nextWarningToShow, pendingWarnings } from '../domain/account_warning';

export const WARNING_TITLE = 'A note about your account';
export const WARNING_PARAGRAPHS = [
  'You have been reported by another Parleo user. The person felt uncomfortable and does not wish to be contacted.',
  "Please respect other people's choices. Do not keep messaging or calling someone who does not want to talk to you.",
  'Blackmail, threats or drug-related activity are illegal offences and can be reported to the police.',
  'If reports continue, your account may be restricted and marked with a warning for other users.',
] as const;

function showWarningDialog(showDialog: ShowModal): Promise<unknown> {
  return showDialog<void>({
    barrierDismissible: false,
    build: (close) => (
      <Dialog icon={<WarningIcon />} title={WARNING_TITLE} actions={<FilledButton onClick={() => close()}>I understand</FilledButton>}>
        {WARNING_PARAGRAPHS.map((p) => (
          <p key={p}>{p}</p>
        ))}
      </Dialog>
    ),
  });
}

/** The gate's loop over the container: returns its stop. */
export function watchWarnings(container: Pick<Container, 'read' | 'listen'>, showDialog: ShowModal, isShown: () => boolean): () => void {
  let presenting = false;
  let listSeen = false;
  const check = () => {
    if (presenting || !isShown()) return;
    const list = container.read(myWarningsProvider).value;
    if (list === undefined) return;
    if (!listSeen) {
      listSeen = true;
      const guard = container.read(crashLoopGuardProvider);
      if (guard !== null) drop(guard.breadcrumb('warnings_received'), 'warnings breadcrumb');
    }
    if (nextWarningToShow(list) === null) return;
    presenting = true;
    drop(
      (async () => {
        try {
          await showWarningDialog(showDialog);
          const uid = container.read(signedInUserProvider)?.uid ?? null;
          if (!isShown() || uid === null) return;
          const safety = container.read(safetyRepositoryProvider);
          for (const w of pendingWarnings(container.read(myWarningsProvider).value ?? [])) {
            if (!isShown()) return;
            // A failed mark leaves the warning pending, which brings the dialog back.
            await safety.markWarningShown(uid, w.id).catch(() => undefined);
          }
        } finally {
          presenting = false;
        }
        queueMicrotask(check);
      })(),
      'warning dialog',
    );
  };
  const sub = container.listen(myWarningsProvider, check);
  return () => sub.close();
}

export function WarningGate({ children }: { readonly children?: ReactNode }) {
  const container = useContainer();
  const showDialog = useShowDialog();
  const guard = useMountedGuard();
  useEffect(() => watchWarnings(container, showDialog, () => guard.mounted), [container, showDialog, guard]);
  return <>{children}</>;
}
