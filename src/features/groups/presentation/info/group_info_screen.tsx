// "Group info": the group's photo, name, members and description, the admins' management
// actions, advanced chat privacy, the own security code, and "Leave group".

import { pickImageBytes } from '../../../../core/widgets/pick_image_bytes';
import { useState, type ReactNode } from 'react';
import { drop } from '../../../../base/drop';
import { honestErrorMessage } from '../../../../core/utils/honest_error_message';
import {
  AppBar,
  BottomSheet,
  CircularProgress,
  Dialog,
  FilledButton,
  IconButton,
  ListTile,
  OutlinedButton,
  Scaffold,
  SnackBarHost,
  Switch,
  TextButton,
  TextField,
  useMountedGuard,
  useRootNavigator,
  useRoute,
  useShowBottomSheet,
  useShowDialog,
  useSnackBar,
  UserAvatar,
  withBlockingProgress,
  type ShowModal,
} from '../../../../core/widgets';
import { userProfilePath } from '../../../../core/utils/route_paths';
import { showMemberSafetySheet } from '../../../safety/presentation/member_safety_sheet';
import { memberProfileOf, openAppPage, openMemberChatPage, startGroupMemberChat } from '../actions/group_member_chat';
import { MoreVertIcon, PhotoCameraIcon } from '../../../../core/widgets/icons';
import { useContainer, useWatch } from '../../../../platform/state';
import { signedInUserProvider } from '../../../auth/data/auth_providers';
import { groupMemberDisplayName } from '../../../auth/domain/app_user';
import { advancedPrivacyEnabledProvider, chatLocalStateProvider } from '../../../chats/data/chat_local_state_providers';
import { matchedContactsProvider } from '../../../contacts/data/matched_contacts_controller';
import { groupMessageRepositoryProvider } from '../../data/group_message_repository';
import { groupAddPrivacyCheckerProvider, groupMemberProfilesProvider, groupMembershipServiceProvider, groupProvider, groupRepositoryProvider } from '../../data/group_providers';
import type { Group } from '../../domain/group';
import { ZoneInvitePickerScreen } from '../../../privacy_area/presentation/invite/zone_invite_picker_screen';
import { MemberPickerScreen } from '../member_picker/member_picker_screen';
import { addPickedMembers, describeGroup, memberActions, memberCountLabel, renameGroup, runMemberAction, type InfoDeps, type MemberAction } from './group_info_logic';
import { OwnSafetyCodeScreen } from './own_safety_code_screen';
import { removeGroupPhoto, setGroupPhoto, type GroupPhotoDeps } from './group_photo_change';
import { hostProvider } from '../../../../platform/providers';
import { groupPhotoServiceProvider } from '../../data/group_photo_service';
import styles from './group_info_screen.module.css';

/**
 * Stands in for the name of a member whose profile is not loaded or not found.
 */
export const PARLEO_USER = 'Parleo user';

export const LEFT_GROUP = 'You left the group.';

export interface GroupInfoScreenProps {
  readonly groupId: string;
  /**
   * After a leave this screen closes; the chat screen under it closes itself too and shows
   * "You left the group." on the page below.
   */
  readonly onLeft?: () => void;
}

/**
 * The snack bar host sits outside GroupInfo so that useSnackBar further down finds it. A missing
 * onLeft becomes null here, and the inner components have one empty case to handle.
 */
export function GroupInfoScreen({ groupId, onLeft }: GroupInfoScreenProps) {
  return (
    <SnackBarHost>
      <GroupInfo groupId={groupId} onLeft={onLeft ?? null} />
    </SnackBarHost>
  );
}

/**
 * Resolves to the trimmed text on Save, to null on Cancel, and to undefined when the dialog ends
 * without either button. Callers fold the last two together with "?? null", while an empty string
 * stays a real answer: it clears a description but is ignored as a name.
 */
function askText(showDialog: ShowModal, title: string, initial: string, multiline: boolean): Promise<string | null | undefined> {
  return showDialog<string | null>({ build: (close) => <TextDialog title={title} initial={initial} multiline={multiline} close={close} /> });
}

/**
 * The initial text only seeds the state, so a group update arriving while the dialog is open does
 * not overwrite what is being typed. The multiline form is the description with up to 500
 * characters, the single line the name with up to 100.
 */
function TextDialog({ title, initial, multiline, close }: { readonly title: string; readonly initial: string; readonly multiline: boolean; readonly close: (v: string | null) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <Dialog
      title={title}
      actions={
        <>
          <TextButton onClick={() => close(null)}>Cancel</TextButton>
          <FilledButton onClick={() => close(value.trim())}>Save</FilledButton>
        </>
      }
    >
      {multiline ? (
        <TextField aria-label={title} value={value} onChange={setValue} maxLength={500} capitalization="sentences" hint="What is this group about? (optional)" data-key="groupDescriptionEditField" autoFocus />
      ) : (
        <TextField aria-label={title} value={value} onChange={setValue} maxLength={100} autoFocus />
      )}
    </Dialog>
  );
}

type PhotoChoice = 'camera' | 'gallery' | 'remove';

/**
 * Within this module the name hides the browser's global confirm. Anything but an explicit yes
 * counts as no: Cancel gives false, and a dialog closed without an answer gives undefined, which
 * the comparison with true turns into false.
 */
function confirm(showDialog: ShowModal, title: string, text: string, yes: string): Promise<boolean> {
  return showDialog<boolean>({
    build: (close) => (
      <Dialog
        title={title}
        actions={
          <>
            <TextButton onClick={() => close(false)}>Cancel</TextButton>
            <FilledButton onClick={() => close(true)}>{yes}</FilledButton>
          </>
        }
      >
        {text}
      </Dialog>
    ),
  }).then((r) => r === true);
}

/**
 * Watches the group and picks one of four bodies: error with retry, loading, gone, or the content.
 * GroupInfoContent therefore has a real group whenever it renders, and it is unmounted as soon as
 * the group disappears or its watch fails, which also ends the flows that check the mounted guard.
 */
function GroupInfo({ groupId, onLeft }: { readonly groupId: string; readonly onLeft: (() => void) | null }) {
  const container = useContainer();
  const route = useRoute();
  const group = useWatch(groupProvider(groupId));
  const back = () => route?.pop();
  // Undefined and null mean different things in this chain: undefined is a value that has not
  // arrived yet and shows the spinner, null is an answer saying there is no such group. Merging
  // the two tests would report a group as gone while it is still loading.
  let body: ReactNode;
  if (group.kind === 'error') {
    // Invalidating the provider drops the failed watch, so Retry starts a new one.
    body = (
      <div className={styles.centre}>
        <p>Could not load this group.</p>
        <FilledButton onClick={() => container.invalidate(groupProvider(groupId))}>Retry</FilledButton>
      </div>
    );
  } else if (group.value === undefined) {
    body = (
      <div className={styles.centre}>
        <CircularProgress label="Loading the group" />
      </div>
    );
  } else if (group.value === null) {
    body = <p className={styles.centre}>This group no longer exists.</p>;
  } else {
    body = <GroupInfoContent group={group.value} onLeft={onLeft} />;
  }
  return <Scaffold appBar={<AppBar title="Group info" onBack={back} />}>{body}</Scaffold>;
}

/**
 * Draws the loaded group and holds the flows behind its rows. Each flow has the same shape: ask in
 * a dialog, sheet or page, stop if there is no answer, call the logic or a service, then report
 * through say. The group a flow uses is the one from the render in which it was started, even if
 * an update arrives while a dialog is open.
 */
function GroupInfoContent({ group, onLeft }: { readonly group: Group; readonly onLeft: (() => void) | null }) {
  const container = useContainer();
  const navigator = useRootNavigator();
  const route = useRoute();
  // The flows wait on dialogs, pages and network calls, and the screen may be gone when they
  // resume. They look at guard.mounted after such waits before they open something further or show
  // a message.
  const guard = useMountedGuard();
  const snack = useSnackBar();
  const showDialog = useShowDialog();
  const showBottomSheet = useShowBottomSheet();
  const myUid = useWatch(signedInUserProvider)?.uid ?? '';
  // Null means the profiles have not arrived, and it is passed on as null to memberProfileOf. For
  // the lookups by uid that case is simply an empty map, so rows can be drawn from memberIds at
  // once and gain names later.
  const profileList = useWatch(groupMemberProfilesProvider(group.id)).value ?? null;
  const profiles = new Map((profileList ?? []).map((p) => [p.uid, p]));
  const advanced = useWatch(advancedPrivacyEnabledProvider(group.id));
  // Signed out, myUid is the empty string, and the first test keeps it from being looked up as an
  // admin. This flag shows or hides the controls; a write that the services refuse still comes
  // back as a sentence from the flow.
  const admin = myUid !== '' && group.isEffectiveAdmin(myUid);
  const label = (uid: string) => {
    if (uid === myUid) return 'You';
    const p = profiles.get(uid);
    return p ? groupMemberDisplayName(p) : PARLEO_USER;
  };
  // A loaded profile's avatar carries the member's own name, the user's own included ("You" is
  // only the row's title); without a profile it is a name avatar of the label.
  const avatarName = (uid: string) => {
    const p = profiles.get(uid);
    return p ? groupMemberDisplayName(p) : label(uid);
  };
  // A function and not a value, so the services are read from the container when a flow runs and
  // not on every render.
  const deps = (): InfoDeps => ({
    groups: container.read(groupRepositoryProvider),
    membership: container.read(groupMembershipServiceProvider),
    privacy: container.read(groupAddPrivacyCheckerProvider),
    myUid,
  });
  // Null is the logic's way of saying that there is nothing to report, as after a successful
  // rename. A message that comes after the screen has closed is dropped.
  const say = (text: string | null) => {
    if (text !== null && guard.mounted) snack.show(text);
  };

  // Cancelling needs no branch of its own: null reaches renameGroup, becomes an empty name there
  // and returns null, so nothing is written and nothing is shown.
  const rename = async () => say(await renameGroup(deps(), group, (await askText(showDialog, 'Rename group', group.name, false)) ?? null));
  const describe = async () => say(await describeGroup(deps(), group, (await askText(showDialog, 'Edit description', group.description, true)) ?? null));
  const addMembers = async () => {
    // Present members are excluded from the picker. The page hands its choice back through pop,
    // and leaving it without a choice or with an empty one ends the flow below.
    const chosen = await navigator.push<ReadonlySet<string> | null>((r) => <MemberPickerScreen title="Add members" excluded={new Set(group.memberIds)} onDone={(c) => r.pop(c)} />);
    if (!chosen || chosen.size === 0 || !guard.mounted) return;
    // Contacts without a user id are left out: ids u1, null and u3 give the set {u1, u3}.
    // addMembers gets this set as its test of who is a contact.
    const contacts = new Set((container.read(matchedContactsProvider).value ?? []).flatMap((c) => (c.parleoUserId === null ? [] : [c.parleoUserId])));
    say(await addPickedMembers(deps(), group, [...chosen], contacts));
  };
  // Offers the actions memberActions allows for this member, plus the privacy area entry, which is
  // no group change and so leaves before runMemberAction. Of the remaining choices only a removal
  // asks for confirmation; promote and demote run at once.
  const memberMenu = async (uid: string) => {
    const choice = await showBottomSheet<MemberAction | 'privacy_area'>({
      build: (close) => (
        <BottomSheet title={label(uid)}>
          {memberActions(group, uid).map((a) => (
            <ListTile key={a.action} title={a.label} onClick={() => close(a.action)} />
          ))}
          <ListTile title="Add to Privacy Area" onClick={() => close('privacy_area')} />
        </BottomSheet>
      ),
    });
    if (choice === undefined || !guard.mounted) return;
    if (choice === 'privacy_area') {
      const p = profiles.get(uid);
      // Uses the profile's name or the fallback, and does not wait for the page, since its result
      // is not needed here.
      void navigator.push(<ZoneInvitePickerScreen peerUid={uid} peerName={p ? groupMemberDisplayName(p) : PARLEO_USER} />);
      return;
    }
    if (choice === 'remove' && !(await confirm(showDialog, 'Remove from group?', 'They will no longer receive new messages in this group.', 'Remove'))) return;
    say(await runMemberAction(deps(), group, uid, choice));
  };
  // The switch is a setting kept on this phone and changes first. The note to the group comes
  // second and is best effort: if sending fails the error is swallowed and the setting stays, and
  // without a signed-in user no note is sent.
  const setAdvanced = (on: boolean) => {
    container.read(chatLocalStateProvider.notifier).setAdvancedPrivacy(group.id, on);
    if (myUid !== '') void container.read(groupMessageRepositoryProvider).sendSystemNote(group.id, on ? 'advanced_privacy_on' : 'advanced_privacy_off', myUid).catch(() => undefined);
  };
  const photoDeps = (): GroupPhotoDeps => {
    const host = container.read(hostProvider);
    return { files: host.files, compressor: host.imageCompressor, photos: container.read(groupPhotoServiceProvider), groups: container.read(groupRepositoryProvider) };
  };
  // Asks for a source, then either removes the photo or picks, compresses and stores a new one
  // through setGroupPhoto. The remove entry appears only when there is a photo, with a null and an
  // empty photoUrl both counting as none.
  const changePhoto = async () => {
    const hasPhoto = (group.photoUrl ?? '') !== '';
    const choice = await showBottomSheet<PhotoChoice>({
      build: (close) => (
        <BottomSheet title="Group photo">
          <ListTile title="Take a photo" onClick={() => close('camera')} />
          <ListTile title="Choose from gallery" onClick={() => close('gallery')} />
          {hasPhoto && <ListTile title={<span className={styles.danger}>Remove photo</span>} onClick={() => close('remove')} />}
        </BottomSheet>
      ),
    });
    if (choice === undefined || !guard.mounted) return;
    if (choice === 'remove') return say(await removeGroupPhoto(photoDeps(), group.id));
    // The argument is true for the camera and false for the gallery. A picker that fails is
    // treated like one that was cancelled: the flow ends without a message.
    const picked = await pickImageBytes(choice === 'camera').catch(() => null);
    if (picked === null || !guard.mounted) return;
    // The progress dialog opens only once an image is in hand, so it covers the update and not the
    // time spent choosing.
    say(await withBlockingProgress(showDialog, 'Updating the group photo', () => setGroupPhoto(photoDeps(), group.id, picked)));
  };
  // Opened by a long press on another member's row; the own row passes null instead of a handler.
  // The name is fixed when the sheet opens, so sheet and chat start agree on it even if the
  // profile changes meanwhile.
  const memberSafety = async (uid: string) => {
    const name = label(uid);
    const member = memberProfileOf(uid, profileList, name);
    // Handed over as a function so that the sheet and the chat start can ask again after each of
    // their own waits; a plain boolean would keep the answer from the moment the sheet opened.
    const isShown = () => guard.mounted;
    await showMemberSafetySheet(
      { container, showSheet: showBottomSheet, showDialog, showSnack: say, isShown },
      {
        member,
        name,
        onMessage: () =>
          startGroupMemberChat(
            container,
            { isShown, showSnack: (text, durationMs) => guard.mounted && snack.show({ message: text, durationMs }), openChat: (chatId, request) => openMemberChatPage(container, chatId, request) },
            group.id,
            group.name,
            member,
          ),
        onViewProfile: () => openAppPage(container, userProfilePath(uid), member),
      },
    );
  };
  // Closes the screen only after the service call has succeeded. On failure the message is shown
  // and the user stays here, still able to try again.
  const leave = async () => {
    if (!(await confirm(showDialog, 'Leave this group?', 'You will stop receiving its messages. You cannot read messages sent after you leave.', 'Leave')) || !guard.mounted) return;
    try {
      await withBlockingProgress(showDialog, 'Leaving the group', () => container.read(groupMembershipServiceProvider).leaveGroup(group.id));
    } catch (error) {
      say(honestErrorMessage(error, 'leave the group'));
      return;
    }
    // This page is popped before onLeft runs, so the caller reacts when group info is already off
    // the stack.
    route?.pop();
    onLeft?.();
  };

  return (
    <div className={styles.content}>
      <section className={styles.header}>
        {admin ? (
          <button type="button" className={styles.avatarButton} aria-label="Change group photo" onClick={() => drop(changePhoto(), 'group photo')}>
            <UserAvatar name={group.name} photoUrl={group.photoUrl ?? null} size={72} />
            <span className={styles.cameraBadge} aria-hidden="true">
              <PhotoCameraIcon />
            </span>
          </button>
        ) : (
          <UserAvatar name={group.name} photoUrl={group.photoUrl ?? null} size={72} />
        )}
        <h2 className={styles.name}>{group.name}</h2>
        <span>{memberCountLabel(group.memberIds.length)}</span>
        {group.hasDescription && <p className={styles.description}>{group.description}</p>}
      </section>
      {admin && (
        <div className={styles.card}>
          <ListTile title="Rename group" onClick={() => drop(rename(), 'group rename')} />
          <ListTile title="Edit description" subtitle={group.hasDescription ? group.description : 'Add a short description for this group'} onClick={() => drop(describe(), 'group description')} />
          <ListTile title="Add members" subtitle="Only contacts can be added" onClick={() => drop(addMembers(), 'group add members')} />
        </div>
      )}
      <div className={styles.card}>
        <ListTile
          title="Advanced chat privacy"
          subtitle={
            advanced
              ? 'On — Forward is off for this group and its media never downloads on its own on this phone'
              : 'Off — turn on to stop forwarding from this group and keep its media tap-to-download on this phone'
          }
          trailing={<Switch checked={advanced} onChange={setAdvanced} label="Advanced chat privacy" />}
        />
        <ListTile title="Your security code" subtitle="Show the 60-digit code for your own key" onClick={() => void navigator.push((r) => <OwnSafetyCodeScreen onBack={() => r.pop()} />)} />
      </div>
      <h3 className={styles.heading}>Members</h3>
      <ul className={styles.members} aria-label="Members">
        {group.memberIds.map((uid) => (
          <li key={uid}>
            <ListTile
              leading={<UserAvatar name={avatarName(uid)} photoUrl={profiles.get(uid)?.photoUrl ?? null} size={44} />}
              title={label(uid)}
              subtitle={profiles.get(uid)?.phone ?? undefined}
              onLongPress={uid === myUid ? null : () => drop(memberSafety(uid), 'group member safety')}
              trailing={
                <span className={styles.trailing}>
                  {group.isAdmin(uid) && (
                    <span className={styles.badge} data-key={`adminBadge-${uid}`}>
                      ★ Admin
                    </span>
                  )}
                  {admin && uid !== myUid && (
                    <IconButton label={`Actions for ${label(uid)}`} onClick={() => drop(memberMenu(uid), 'group member menu')}>
                      <MoreVertIcon />
                    </IconButton>
                  )}
                </span>
              }
            />
          </li>
        ))}
      </ul>
      <OutlinedButton className={styles.leave} onClick={() => drop(leave(), 'group leave')}>
        Leave group
      </OutlinedButton>
    </div>
  );
}
