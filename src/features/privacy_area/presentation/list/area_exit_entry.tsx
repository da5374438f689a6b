// The list's selection action: delete an area for everyone (its creator, after the device's own
// credential check) or leave it (anyone else), each after its confirmation; afterwards this
// phone's state of the area is cleaned.

import { Dialog, FilledButton, TextButton, type ShowModal, type SnackBarController } from '../../../../core/widgets';
import { DeleteIcon } from '../../../../core/widgets/icons';
import type { Container } from '../../../../platform/state';
import { areaDeletionResultText, canDeleteAreaForEveryone, privacyAreaDeletionServiceProvider } from '../../data/privacy_area_deletion_service';
import { zoneMembershipServiceProvider } from '../../data/zone_membership_service';
import type { PrivacyArea } from '../../domain/privacy_area';
import styles from './area_exit_entry.module.css';

export const AreaExitTexts = {
  left: 'You left the Privacy Area.',
  leaveFailed: (why: string) => `Could not leave the Privacy Area: ${why}`,
} as const;

export interface AreaExitContext {
  readonly container: Container;
  readonly snack: SnackBarController;
  readonly showDialog: ShowModal;
  readonly mounted: () => boolean;
}

export interface AreaExitActions {
  readonly kind: 'delete' | 'leave';
  readonly label: string;
  run(area: PrivacyArea, context: AreaExitContext): Promise<void>;
}

async function ask(showDialog: ShowModal, title: string, text: string, yes: string, destructive: boolean): Promise<boolean> {
  const answer = await showDialog<boolean>({
    build: (close) => (
      <Dialog
        title={
          destructive ? (
            <span className={styles.title}>
              <DeleteIcon /> {title}
            </span>
          ) : (
            title
          )
        }
        actions={
          <>
            <TextButton onClick={() => close(false)}>Cancel</TextButton>
            {destructive ? (
              <button type="button" className={styles.danger} onClick={() => close(true)}>
                {yes}
              </button>
            ) : (
              <FilledButton onClick={() => close(true)}>{yes}</FilledButton>
            )}
          </>
        }
      >
        {text}
      </Dialog>
    ),
  });
  return answer === true;
}

async function confirmLeaveArea(area: PrivacyArea, c: AreaExitContext): Promise<void> {
  const text = `You will leave "${area.name}". You will no longer see its new messages, and you can only come back if a member invites you again.`;
  if (!(await ask(c.showDialog, 'Leave this Privacy Area?', text, 'Leave', false)) || !c.mounted()) return;
  try {
    await c.container.read(zoneMembershipServiceProvider).leaveArea(area);
    await c.container.read(privacyAreaDeletionServiceProvider).clearLocalStateFor(area.id);
    if (c.mounted()) c.snack.show(AreaExitTexts.left);
  } catch (e) {
    if (c.mounted()) c.snack.show(AreaExitTexts.leaveFailed(e instanceof Error ? e.message : String(e)));
  }
}

async function confirmDeleteArea(area: PrivacyArea, c: AreaExitContext): Promise<void> {
  const text = `This deletes "${area.name}" for everyone in it. The Privacy Area, all its messages, and all its photos, videos and files will be removed. This cannot be undone.`;
  if (!(await ask(c.showDialog, 'Delete this Privacy Area?', text, 'Delete', true)) || !c.mounted()) return;
  const result = await c.container.read(privacyAreaDeletionServiceProvider).deleteAreaForEveryone(area);
  if (c.mounted()) c.snack.show(areaDeletionResultText(result));
}

/** Only the area's creator may delete it for everyone. */
export function areaExitActions(area: PrivacyArea | null, uid: string): AreaExitActions {
  const deletes = area !== null && canDeleteAreaForEveryone(area, uid);
  return {
    kind: deletes ? 'delete' : 'leave',
    label: deletes ? 'Delete area' : 'Leave area',
    run: (a, c) => (deletes ? confirmDeleteArea(a, c) : confirmLeaveArea(a, c)),
  };
}
