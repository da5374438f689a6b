// The list of the signed-in user's Privacy Areas, behind this phone's optional list password:
// the drafts still waiting for a first allow, then the areas with their previews and unread
// badges; a tap opens an area through its zone password gate, a long press selects it, and the
// button proposes a new one. While shown the window is kept secure, the inviter's sweep runs
// once, and the areas' password checks are warmed in the background.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { drop } from '../../../base/drop';
import {
  AppBar,
  AvatarPlaceholder,
  CircularProgress,
  EmptyState,
  FilledButton,
  FloatingActionButton,
  IconButton,
  ListTile,
  LockOutlineIcon,
  MoreVertIcon,
  Scaffold,
  useMountedGuard,
  useRootNavigator,
  useRoute,
  useShowBottomSheet,
  useShowDialog,
  useSnackBar,
} from '../../../core/widgets';
import { ScheduleIcon } from '../../../core/widgets/icons';
import { CloseIcon, DeleteIcon } from '../../../core/widgets/people_icons';
import { StartupErrorGrace } from '../../../core/widgets/startup_error_grace';
import { useSecureWindow } from '../../../core/widgets/secure_window';
import { useContainer, useWatch, type Container } from '../../../platform/state';
import { showMenuSheet } from '../../chats/presentation/menu_sheet';
import {
  areaGateServiceProvider,
  areaGateUnlockedProvider,
  markZoneUnlocked,
  privacyAreaSeedCacheProvider,
  privacyAreasProvider,
  privacyUidProvider,
  zoneDeviceStoreProvider,
  zoneDraftsProvider,
  zoneInviteServiceProvider,
  zonePasswordServiceProvider,
  zoneSentInvitesProvider,
  zoneSessionUnlocksProvider,
} from '../data/privacy_area_providers';
import type { OpenJoinRequest } from '../data/zone_invite_service';
import type { ZoneDraft } from '../data/zone_invite_local_store';
import { unbornDrafts } from '../domain/area_list_rows';
import type { PrivacyArea } from '../domain/privacy_area';
import { AreaGateUnlock, manageAreaPassword } from './list/area_list_password';
import { areaExitActions } from './list/area_exit_entry';
import { PrivacyAreaTile } from './list/privacy_area_tile';
import { openZone } from './list/zone_open';
import { CreatePrivacyAreaScreen } from './create_privacy_area_screen';
import { JoinRequestsScreen } from './join_requests_screen';
import { openPrivacyAreaChat } from './open_privacy_area_chat';
import styles from './list/privacy_areas_list.module.css';

/**
 * Four seconds in milliseconds, given to StartupErrorGrace as its graceMs.
 */
export const AREAS_ERROR_GRACE_MS = 4_000;

function Centred({ children }: { readonly children: ReactNode }) {
  return <div className={styles.centred}>{children}</div>;
}

function DraftRow({ draft }: { readonly draft: ZoneDraft }) {
  // The row has no click handler: a draft has no area behind it yet, so it can be neither opened
  // nor selected.
  return (
    <div data-key="privacy-area-draft">
      <ListTile
        leading={<AvatarPlaceholder name={draft.name} radius={24} />}
        title={<span className={styles.ellipsis}>{draft.name}</span>}
        subtitle={<span className={styles.ellipsis}>Waiting for the first person to allow the invitation…</span>}
        trailing={<ScheduleIcon size={20} />}
      />
    </div>
  );
}

/**
 * Runs `work` for the areas it has not seen yet in this visit, after the frame that shows them
 * and only while the screen is still shown; each area once per visit, failures swallowed.
 */
function useOncePerVisit(areas: readonly PrivacyArea[] | null, mounted: () => boolean, work: (ids: readonly string[]) => Promise<void>, what: string): void {
  // Kept in a ref so it survives renders and starts empty on the next mount, which is what a visit
  // means here. Each call of the hook has its own set.
  const seen = useRef(new Set<string>());
  // Callers pass a new arrow function on every render. Holding the newest one in a ref keeps
  // `work` out of the dependencies below, so an ordinary render does not cancel the pending timer.
  // This effect is declared first, so the ref is current before the second one runs.
  const latest = useRef(work);
  useEffect(() => {
    latest.current = work;
  });
  useEffect(() => {
    if (areas === null) return;
    // Only ids new to this visit go on: with a and b already seen, a list of a, b and c yields
    // just c.
    const fresh = areas.map((a) => a.id).filter((id) => !seen.current.has(id));
    if (fresh.length === 0) return;
    for (const id of fresh) seen.current.add(id);
    const timer = setTimeout(() => {
      // Asked again when the timer fires, since the screen may have gone in between. A failure
      // only costs the background work, so it is swallowed.
      if (mounted()) drop(latest.current(fresh).catch(() => undefined), what);
    }, 0);
    return () => clearTimeout(timer);
  }, [areas, mounted, what]);
}

/** The password checks among each area's cached notes go to the gate's device cache; the first failure ends the scan. */
async function sightSeedNotes(container: Container, ids: readonly string[]): Promise<void> {
  const seed = container.read(privacyAreaSeedCacheProvider);
  const passwords = container.read(zonePasswordServiceProvider);
  // Areas are handled one after the other, each awaited before the next is read.
  for (const id of ids) {
    const cached = await seed.readMessages(id);
    // An area without cached messages is skipped and does not end the scan.
    if (cached === null) continue;
    // Only notes of type 'system' are passed on; their ciphertext goes along as `code`, together
    // with the sender's id.
    await passwords.cacheSightings(
      id,
      cached.filter((m) => m.type === 'system').map((m) => ({ code: m.ciphertext, senderId: m.senderId })),
    );
  }
}

/**
 * Passes through three stages: a spinner until it is known whether a list password exists, the
 * unlock view while one exists and the list is locked, and then the list. All hooks stand above
 * the first early return so that their order is the same in each stage.
 */
export function PrivacyAreasScreen() {
  const container = useContainer();
  const route = useRoute();
  const navigator = useRootNavigator();
  const showDialog = useShowDialog();
  const showBottomSheet = useShowBottomSheet();
  const snack = useSnackBar();
  const guard = useMountedGuard();
  // Keeps the first function for the life of the screen while still reading the guard at call
  // time. The stable identity matters because useOncePerVisit has it among its dependencies.
  const mounted = useRef(() => guard.mounted).current;
  const uid = useWatch(privacyUidProvider);
  const gate = useWatch(areaGateServiceProvider);
  const unlocked = useWatch(areaGateUnlockedProvider);
  const areas = useWatch(privacyAreasProvider);
  const drafts = useWatch(zoneDraftsProvider);
  // Null means not known yet, which is different from false: only a definite false opens the list
  // without an unlock.
  const [hasPassword, setHasPassword] = useState<boolean | null>(null);
  const [selected, setSelected] = useState<PrivacyArea | null>(null);
  const [joinRequests, setJoinRequests] = useState<readonly OpenJoinRequest[]>([]);
  // Called before the early returns, so it covers the spinner and the unlock view as well as the
  // list.
  useSecureWindow(true);

  // The page's start: whether a list password exists, and the inviter's sweep (also while locked).
  useEffect(() => {
    // Cleared when the gate or the user changes and on unmount, so late answers for an earlier
    // user do not overwrite the current state.
    let live = true;
    // A failed lookup counts as having a password: the screen then asks for one rather than
    // showing a list that may be protected.
    void gate.hasPassword().then(
      (has) => live && setHasPassword(has),
      () => live && setHasPassword(true),
    );
    const service = container.read(zoneInviteServiceProvider);
    // A failed sweep is turned into a plain value so that the steps after it still run.
    void service
      .sweepCompletions()
      .catch(() => 0)
      .then(async () => {
        if (!live) return;
        // Sent invites and drafts are read again only after the sweep, so that they reflect what
        // it completed.
        container.invalidate(zoneSentInvitesProvider);
        container.invalidate(zoneDraftsProvider);
        // A failed read gives an empty array, which simply hides the join request row.
        const open = await service.pendingJoinRequests().catch(() => []);
        if (live) setJoinRequests(open);
      });
    return () => {
      live = false;
    };
  }, [container, gate, uid]);

  // Null while locked, undecided or still loading, so the background work below waits until the
  // list may be shown. With a password set and no unlock the areas may already be loaded, yet this
  // stays null.
  const shownAreas = unlocked || hasPassword === false ? (areas.value ?? null) : null;
  useOncePerVisit(shownAreas, mounted, (ids) => container.read(zonePasswordServiceProvider).warmChecks(ids), 'warm zone checks');
  useOncePerVisit(shownAreas, mounted, (ids) => sightSeedNotes(container, ids), 'sight cached zone checks');

  // Without a route there is nothing to pop, and the app bars below are then given no onBack at
  // all.
  const back = route ? () => route.pop() : undefined;
  const createArea = () => drop(navigator.push((r) => <CreatePrivacyAreaScreen onClose={() => r.pop()} />), 'create privacy area');

  // Nothing about the areas is rendered until the password question is settled, so a protected
  // list does not flash up.
  if (hasPassword === null) {
    return (
      <Scaffold appBar={<AppBar title="Privacy Area" {...(back ? { onBack: back } : {})} />}>
        <Centred>
          <CircularProgress />
        </Centred>
      </Scaffold>
    );
  }
  if (hasPassword && !unlocked) {
    // Unlocking writes to the provider this screen watches, and the resulting render moves on to
    // the list.
    return <AreaGateUnlock gate={gate} onUnlocked={() => container.read(areaGateUnlockedProvider.notifier).set(true)} {...(back ? { onBack: back } : {})} />;
  }

  // The menu label follows hasPassword, and manageAreaPassword gets setHasPassword so that label
  // and lock state change along with the stored password.
  const manage = () =>
    drop(
      (async () => {
        const choice = await showMenuSheet(showBottomSheet, 'Privacy Area settings', [
          { value: 'area_password', label: hasPassword ? 'Change or remove area password' : 'Set an area password', icon: <LockOutlineIcon size={18} /> },
        ]);
        // Dismissing the sheet gives no matching value; the screen may also have closed while the
        // sheet was open.
        if (choice !== 'area_password' || !guard.mounted) return;
        await manageAreaPassword({
          gate,
          showDialog,
          snack,
          mounted,
          setHasPassword,
          // Clearing the unlocked mark while hasPassword is true sends the next render to the
          // unlock view, which is how a newly set password locks at once.
          lockList: () => container.read(areaGateUnlockedProvider.notifier).set(false),
        });
      })(),
      'manage area password',
    );

  // Gives openZone everything it needs as arguments, so the password check decides whether and
  // when openChat runs; the tap itself never pushes the chat.
  const open = (area: PrivacyArea) =>
    drop(
      openZone(
        {
          passwords: container.read(zonePasswordServiceProvider),
          device: container.read(zoneDeviceStoreProvider),
          snack,
          showDialog,
          mounted,
          // Uses the updater form, so the id is added to the newest set of unlocks and those of
          // other areas are kept.
          markUnlocked: (id) => container.read(zoneSessionUnlocksProvider.notifier).update((s) => markZoneUnlocked(s, id)),
          openChat: (id) => openPrivacyAreaChat(navigator, id),
        },
        area,
      ),
      'open privacy area',
    );

  // Computed on every render, also with nothing selected, but its label, icon and action are used
  // only in the selection app bar.
  const exits = areaExitActions(selected, uid);
  const appBar =
    selected === null ? (
      <AppBar
        title="Privacy Area"
        {...(back ? { onBack: back } : {})}
        actions={
          <IconButton label="Privacy Area settings" onClick={manage}>
            <MoreVertIcon />
          </IconButton>
        }
      />
    ) : (
      <AppBar
        leading={
          <IconButton label="Cancel selection" onClick={() => setSelected(null)}>
            <CloseIcon />
          </IconButton>
        }
        title={selected.name}
        actions={
          <IconButton
            label={exits.label}
            onClick={() => {
              const area = selected;
              // The selection ends before the action runs, so the normal app bar is back while a
              // dialog is open; `area` keeps the target for the action.
              setSelected(null);
              drop(exits.run(area, { snack, showDialog, mounted }), 'leave or delete privacy area');
            }}
          >
            {exits.kind === 'delete' ? <DeleteIcon /> : <CloseIcon />}
          </IconButton>
        }
      />
    );

  const list = (all: readonly PrivacyArea[]) => {
    // Drafts that are still loading or failed to load count as none, so they do not hold up the
    // areas.
    const kept = unbornDrafts(drafts.value ?? []);
    // The empty view needs both lists to be empty; a single waiting draft is enough for the list
    // to appear.
    if (all.length === 0 && kept.length === 0) {
      return (
        <EmptyState
          icon={<LockOutlineIcon />}
          title="No Privacy Areas yet"
          message="Create a Privacy Area with as many people as you like. Photos, videos and files inside can be protected with their own password that nobody else — not even Parleo — can recover."
          actionLabel="Create Privacy Area"
          onAction={createArea}
        />
      );
    }
    // Join requests come first, then drafts, then areas. One request reads "1 join request
    // waiting", two read "2 join requests waiting", and none hides the row. JoinRequestsScreen
    // reports back through setJoinRequests, which keeps the count current. At most one area is
    // selected: toggling the selected one clears it, toggling another replaces it.
    return (
      <div role="list" aria-label="Privacy Areas">
        {joinRequests.length > 0 ? (
          <ListTile
            title={`${joinRequests.length} join request${joinRequests.length === 1 ? '' : 's'} waiting`}
            subtitle="Members asked to add people. Nobody joins until you confirm."
            onClick={() =>
              drop(
                navigator.push((r) => <JoinRequestsScreen onClose={() => r.pop()} onChanged={setJoinRequests} />),
                'join requests',
              )
            }
          />
        ) : null}
        {kept.map((d) => (
          <DraftRow key={d.draftId} draft={d} />
        ))}
        {all.map((a) => (
          <PrivacyAreaTile
            key={a.id}
            area={a}
            selected={selected?.id === a.id}
            selectionMode={selected !== null}
            onOpen={() => open(a)}
            onSelect={() => setSelected(a)}
            onToggleSelection={() => setSelected((s) => (s?.id === a.id ? null : a))}
          />
        ))}
      </div>
    );
  };

  // The create button sits outside the load state, so a new area can be proposed while the list is
  // loading or has failed. Retry invalidates the areas provider, which makes it load again;
  // `resetKey` ties the grace to the current user.
  return (
    <Scaffold
      appBar={appBar}
      fab={
        <FloatingActionButton label="Create Privacy Area" onClick={createArea}>
          +
        </FloatingActionButton>
      }
    >
      <StartupErrorGrace<readonly PrivacyArea[]>
        value={areas}
        graceMs={AREAS_ERROR_GRACE_MS}
        resetKey={uid}
        loading={() => (
          <Centred>
            <CircularProgress label="Loading your Privacy Areas" />
          </Centred>
        )}
        error={() => (
          <Centred>
            <p>Could not load your Privacy Areas.</p>
            <FilledButton onClick={() => container.invalidate(privacyAreasProvider)}>Retry</FilledButton>
          </Centred>
        )}
        data={list}
      />
    </Scaffold>
  );
}
