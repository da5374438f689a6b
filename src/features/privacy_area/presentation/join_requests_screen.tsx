// An admin's open join requests: a member asked to add someone who allowed their invitation.
// A request is only a request: the person is added (with a new key generation when the area
// holds content) only when an admin confirms it here.

import { useEffect, useState } from 'react';
import { drop } from '../../../base/drop';
import { AppBar, CircularProgress, Dialog, EmptyState, FilledButton, GroupAddIcon, ListTile, Scaffold, TextButton, useMountedGuard, useShowDialog, useSnackBar } from '../../../core/widgets';
import { useContainer, useWatch } from '../../../platform/state';
import { profileUserProvider } from '../../profile/data/profile_providers';
import { privacyAreasProvider, zoneInviteServiceProvider } from '../data/privacy_area_providers';
import type { OpenJoinRequest } from '../data/zone_invite_service';
import { PARLEO_USER } from './create_privacy_area_screen';
import styles from './list/privacy_areas_list.module.css';

export const JoinRequestTexts = {
  added: 'Added to the Privacy Area.',
  none: 'No join requests are waiting.',
} as const;

/**
 * Falls back in steps: the display name, then the phone number when the name is empty, then
 * PARLEO_USER. A user still loading counts as null, so a row can show PARLEO_USER first and change
 * once the profile arrives; one with displayName '' and phone null keeps it.
 */
function useName(uid: string): string {
  const user = useWatch(profileUserProvider(uid)).value ?? null;
  return user === null ? PARLEO_USER : user.displayName !== '' ? user.displayName : (user.phone ?? PARLEO_USER);
}

/**
 * Hands the subject's name it resolved back through `onConfirm`, because the name comes from a
 * hook and cannot be looked up inside a click handler. The dialog therefore names the person
 * exactly as the row did at the click.
 */
function RequestRow({ request, areaName, onConfirm }: { readonly request: OpenJoinRequest; readonly areaName: string; readonly onConfirm: (subjectName: string) => void }) {
  const subject = useName(request.subjectUid);
  const requester = useName(request.requesterUid);
  return (
    <div data-key="join-request">
      <ListTile title={subject} subtitle={`${requester} asked to add them to "${areaName}"`} trailing={<FilledButton onClick={() => onConfirm(subject)}>Add</FilledButton>} />
    </div>
  );
}

/**
 * `onChanged` is called only by the reload after a confirmation attempt, with the list then open;
 * the first load does not report.
 */
export function JoinRequestsScreen({ onClose, onChanged }: { readonly onClose: () => void; readonly onChanged?: (open: readonly OpenJoinRequest[]) => void }) {
  const container = useContainer();
  const guard = useMountedGuard();
  const snack = useSnackBar();
  const showDialog = useShowDialog();
  const areas = useWatch(privacyAreasProvider).value ?? [];
  // Null means the first load has not finished and shows the spinner; an empty list shows the
  // empty state. Keeping the two apart avoids claiming that nothing waits while the answer is
  // still on its way.
  const [requests, setRequests] = useState<readonly OpenJoinRequest[] | null>(null);

  const reload = async () => {
    const open = await container
      .read(zoneInviteServiceProvider)
      .pendingJoinRequests()
      .catch(() => []);
    // The screen may have closed during the read; then neither its state nor the parent's callback
    // is touched.
    if (!guard.mounted) return;
    setRequests(open);
    onChanged?.(open);
  };

  useEffect(() => {
    // The flag belongs to one run of the effect, so an answer requested from a previous container
    // is dropped even though the screen itself is still mounted.
    let live = true;
    void container
      .read(zoneInviteServiceProvider)
      .pendingJoinRequests()
      .catch(() => [])
      .then((open) => live && setRequests(open));
    return () => {
      live = false;
    };
  }, [container]);

  const confirm = async (request: OpenJoinRequest, subjectName: string, areaName: string) => {
    const yes = await showDialog<boolean>({
      build: (close) => (
        <Dialog
          title={`Add ${subjectName}?`}
          actions={
            <>
              <TextButton onClick={() => close(false)}>Cancel</TextButton>
              <FilledButton onClick={() => close(true)}>Add</FilledButton>
            </>
          }
        >
          {`${subjectName} allowed an invitation to "${areaName}". Once added they can read what is sent from now on.`}
        </Dialog>
      ),
    });
    // Only an explicit true goes on: Cancel gives false, and any other result stops here as well.
    if (yes !== true || !guard.mounted) return;
    try {
      await container.read(zoneInviteServiceProvider).confirmJoinRequest(request);
      if (guard.mounted) snack.show(JoinRequestTexts.added);
    } catch (e) {
      // A refusal's own message is shown as it is, so the service decides the wording the admin
      // reads.
      if (guard.mounted) snack.show(e instanceof Error ? e.message : String(e));
    }
    // Runs after a failure too, so the rows follow what the service still holds open: a confirmed
    // request goes, a refused one that is still pending stays.
    await reload();
  };

  // Areas load separately from the requests, so a request can be drawn before its area is known;
  // it then carries the generic name until the watch delivers the list.
  const nameOf = (areaId: string) => areas.find((a) => a.id === areaId)?.name ?? 'Privacy Area';
  return (
    <Scaffold appBar={<AppBar title="Join requests" onBack={onClose} />}>
      {requests === null ? (
        <div className={styles.centred}>
          <CircularProgress />
        </div>
      ) : requests.length === 0 ? (
        <EmptyState icon={<GroupAddIcon />} title={JoinRequestTexts.none} message="When a member invites someone and they allow it, the request to add them waits here for an admin." />
      ) : (
        <div role="list" aria-label="Join requests">
          {requests.map((r) => (
            <RequestRow key={`${r.areaId}/${r.subjectUid}`} request={r} areaName={nameOf(r.areaId)} onConfirm={(name) => drop(confirm(r, name, nameOf(r.areaId)), 'confirm join request')} />
          ))}
        </div>
      )}
    </Scaffold>
  );
}
