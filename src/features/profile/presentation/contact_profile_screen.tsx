// Another user's profile, "/profile/:userId": cover, avatar or profile video, name, presence,
// details and links, groups in common, the chat's privacy switches, gallery and public photos,
// the photos shared in the direct chat, and report and block. The same page shows the signed-in
// user's own profile with only the parts that make sense for oneself.
//
// The route's id comes from outside and ends up in a chat id and the chat's media folder, so an id
// that is not of the backend's form is a profile that does not exist, before anything is read.

import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import { firstValueFrom } from 'rxjs';
import { drop } from '../../../base/drop';
import { CachedNetworkImage } from '../../../core/media/cached_network_image';
import { screenCaptureServiceProvider } from '../../../core/services/screen_capture_service';
import {
  AppBar,
  AvatarPlaceholder,
  ChatBubbleIcon,
  CircularProgress,
  HandsetIcon,
  IconButton,
  LockIcon,
  MoreVertIcon,
  Scaffold,
  useMaybeRootNavigator,
  useMaybeSnackBar,
  useMountedGuard,
  useShowBottomSheet,
  useShowDialog,
} from '../../../core/widgets';
import { BlockIcon, VideocamIcon } from '../../../core/widgets/icons';
import { useContainer, useWatch } from '../../../platform/state';
import { authStateProvider, peerPresenceProvider } from '../../auth/data/auth_providers';
import type { AppUser } from '../../auth/domain/app_user';
import { formatPeerPresenceLabel } from '../../auth/domain/presence';
import type { CallKind } from '../../calls/domain/call_signalling';
import { callControllerProvider } from '../../calls/presentation/call_controller/voice_video_call_controller';
import { ChatCaptureGuard, captureNoticeWriterOf } from '../../chat_detail/presentation/chat_capture_guard';
import { chatRepositoryProvider } from '../../chats/data/chat_providers';
import { directChatId } from '../../chats/domain/chat_room';
import { matchedContactsProvider } from '../../contacts/data/matched_contacts_controller';
import { ProfileScreen } from '../../settings/presentation/profile_screen';
import { CreateGroupScreen } from '../../groups/presentation/create_group/create_group_screen';
import { chatDetailPath } from '../../../core/utils/route_paths';
import { trimInvisible } from '../../../core/utils/display_text';
import { fullProfileProvider, knownProfile, profileDetailProvider } from '../data/profile_providers';
import { myPublicPhotosProvider, visiblePublicPhotosProvider } from '../data/public_photos_repository';
import { isValidProfileUid } from '../domain/profile_route_id';
import { AboutCard, AdvancedPrivacyCard, LinksCard, ManageChatBothCard, SafetyCard, SharedPhotosSection } from './contact_profile_sections';
import { showProfileMenu, type ContactProfileHost } from './contact_profile_menu';
import { SharedMediaScreen } from './contact_profile_shared_photos';
import { GroupsInCommonSection } from './groups_in_common_section';
import { showMediaReportSheet } from './media_report_sheet';
import { ProfileGallerySection, PublicPhotosSection } from './profile_photo_sections';
import { ProfileVideoPlayer } from './profile_video_player';
import styles from './contact_profile_screen.module.css';

/**
 * Stands in for a display name that is empty once trimmed, so the heading, the menu's block row
 * and the dialogs have a name to show.
 */
export const PARLEO_USER = 'Parleo user';
export const PROFILE_NOT_FOUND = 'This profile could not be found.';
export const MEDIA_BLOCKED_NOTICE = 'One of your profile media items was blocked by the Parleo team after reports. It is hidden from other users.';
export const DETAILS_HIDDEN_NOTICE = 'This user limits who can see their profile details — cover, profile video, gallery, about and links are hidden.';

export interface ContactProfileScreenProps {
  /** Empty when the route gave none. */
  readonly userId: string;
  /** The user, when the caller already holds it; shown until the live profile arrives. */
  readonly initialUser?: AppUser | null;
}

/**
 * Checks the id in a component of its own, because hooks may not follow a conditional return. The
 * view with its provider reads is mounted just for valid ids, so a bad id never becomes part of a
 * provider key or a chat id.
 */
export function ContactProfileScreen({ userId, initialUser = null }: ContactProfileScreenProps) {
  const navigate = useNavigate();
  if (!isValidProfileUid(userId)) {
    return (
      <Scaffold appBar={<AppBar title="Profile" onBack={() => void navigate(-1)} />}>
        <p className={styles.centred} role="status">
          {PROFILE_NOT_FOUND}
        </p>
      </Scaffold>
    );
  }
  // A handed-over user is used only when its uid matches the route, otherwise another person's
  // name and photo would show until the live profile arrived.
  return <ContactProfileView userId={userId} initialUser={initialUser?.uid === userId ? initialUser : null} />;
}

/**
 * Builds the host that the menu, the cards and the flows share. `groupsRef` travels with it
 * because the page attaches the ref to the section and `scrollToGroups` reads it.
 */
function useProfileHost(userId: string, myUid: string | null): ContactProfileHost & { readonly groupsRef: React.RefObject<HTMLElement | null> } {
  const container = useContainer();
  const navigate = useNavigate();
  const showSheet = useShowBottomSheet();
  const showDialog = useShowDialog();
  const snack = useMaybeSnackBar();
  const guard = useMountedGuard();
  const navigator = useMaybeRootNavigator();
  const groupsRef = useRef<HTMLElement | null>(null);
  // Memoised so that the host keeps its identity between renders until one of the listed values
  // changes.
  return useMemo(
    () => ({
      container,
      showSheet,
      showDialog,
      // Without a snack bar above the page the message is dropped silently.
      showSnack: (text: string) => void snack?.show(text),
      // A function and not a stored boolean: a flow that awaited a sheet must see the guard's
      // value at that later moment.
      isShown: () => guard.mounted,
      leave: () => void navigate(-1),
      openChat: () => {
        // Replaces the profile in the history, so going back from the chat doesn't return here.
        // Nothing happens while the signed-in uid is unknown.
        if (myUid !== null) void navigate(chatDetailPath(directChatId(myUid, userId)), { replace: true });
      },
      scrollToGroups: () => {
        const section = groupsRef.current;
        // A section that was never rendered, or has left the document, gives false, and the menu
        // then says that there are no groups in common.
        if (section === null || !section.isConnected) return false;
        section.scrollIntoView({ behavior: 'smooth', block: 'start' });
        return true;
      },
      // Pushed onto the root navigator and not routed to, so the address stays that of the
      // profile. Without a navigator the call does nothing.
      openSharedMedia: (me: string, name: string) => void navigator?.push((route) => <SharedMediaScreen myUid={me} profileUid={userId} name={name} onBack={() => route.pop()} />),
      groupsRef,
    }),
    [container, showSheet, showDialog, snack, guard, navigate, navigator, myUid, userId],
  );
}

function ContactProfileView({ userId, initialUser }: { readonly userId: string; readonly initialUser: AppUser | null }) {
  const container = useContainer();
  const navigate = useNavigate();
  const navigator = useMaybeRootNavigator();
  const full = useWatch(fullProfileProvider(userId));
  const detailValue = useWatch(profileDetailProvider(userId));
  const auth = useWatch(authStateProvider);
  // Null covers both a sign-in state that hasn't arrived and nobody being signed in; the page
  // treats the two alike.
  const myUid = auth.hasValue ? (auth.value?.uid ?? null) : null;
  // The live profile wins as soon as it is known; until then the caller's user is shown, and with
  // neither the page shows a spinner.
  const profile = knownProfile(full) ?? initialUser;
  const detail = detailValue.hasValue ? detailValue.value : null;
  const self = profile !== null && myUid === profile.uid;
  // Not simply the opposite of `self`: with no signed-in uid both are false. The menu, the calls
  // and the safety card then stay away, and so do the owner's parts.
  const notSelf = profile !== null && !self && myUid !== null;
  const host = useProfileHost(userId, myUid);
  const presence = useWatch(peerPresenceProvider(userId));
  // Read, not watched: the matched contacts are not started by opening a profile.
  const isContact = container.exists(matchedContactsProvider) ? (() => {
    const matched = container.read(matchedContactsProvider);
    // Contacts that are not loaded count as no match, so the viewer is handled as a stranger and
    // not given a contact's view too early.
    return matched.hasValue && matched.value.some((c) => c.parleoUserId === userId);
  })() : false;
  // One hook call with a varying provider, so the hook order stays the same when `self` changes.
  // The visibility query gets an empty viewer uid while nobody is known to be signed in.
  const publicPhotos = useWatch(self ? myPublicPhotosProvider(userId) : visiblePublicPhotosProvider({ ownerUid: userId, viewerHasOwnerInContacts: isContact, viewerUid: myUid ?? '' }));
  // Stands before the early return below because hooks must run on every render; it takes a null
  // profile for that reason.
  useScreenshotNotices(userId, myUid, self, profile);

  if (profile === null) {
    return (
      <Scaffold appBar={<AppBar title="Profile" onBack={() => void navigate(-1)} />}>
        <div className={styles.centred}>
          <CircularProgress />
        </div>
      </Scaffold>
    );
  }

  // A name made of nothing but invisible characters would leave a blank heading, so it is trimmed
  // before the fallback is chosen.
  const name = trimInvisible(profile.displayName) || PARLEO_USER;
  // Empty for oneself, for presence that is unknown or null, and for a contact whose last-seen
  // setting is "nobody"; an empty label removes the line altogether.
  const presenceLabel = self || !presence.hasValue || presence.value === null || profile.lastSeenVisibility === 'nobody' ? '' : formatPeerPresenceLabel(presence.value, new Date());
  // The missing detail is the sign that the viewer may not read it. With visibility "contacts" and
  // no detail the notice is shown, also while the detail is still loading; with "everyone" a
  // missing detail hides nothing.
  const detailsHidden = !self && profile.profileVisibility !== 'everyone' && detail === null;
  // The owner gets the stored address and others the display address, so what is shown to others
  // can differ from what the owner sees. Photo and video follow the same rule.
  const cover = self ? profile.coverPhotoUrl : profile.displayCoverPhotoUrl;
  const photo = self ? profile.photoUrl : profile.displayPhotoUrl;
  const video = self ? profile.profileVideoUrl : profile.displayProfileVideoUrl;
  // For a "contacts" profile, having received the detail is taken as proof that the viewer passed
  // that gate. Contact status goes in separately, for photos with an audience of their own.
  const gallery = self ? profile.gallery : profile.visibleGalleryFor({ contactsGateOpen: profile.profileVisibility === 'contacts' && detail !== null, viewerHasOwnerInContacts: isContact, viewerUid: myUid ?? '' });
  // Filled for the owner alone, so that blocked photos can be marked in the owner's gallery; for
  // others the set is empty.
  const blockedGallery = new Set(self ? profile.gallery.filter((p) => profile.isMediaBlocked('gallery', p.id)).map((p) => p.id) : []);
  const photos = publicPhotos.hasValue ? publicPhotos.value : [];
  // Blocked gallery photos are left out because they are marked one by one; this notice stands for
  // the three single media.
  const mediaBlocked = self && (profile.isMediaBlocked('profilePhoto') || profile.isMediaBlocked('coverPhoto') || profile.isMediaBlocked('profileVideo'));
  const chatId = myUid === null ? null : directChatId(myUid, userId);
  const reportHost = { container: host.container, showSheet: host.showSheet, showSnack: host.showSnack, isShown: host.isShown };

  const startCall = async (kind: CallKind) => {
    if (chatId === null) return;
    // Resolves to a sentence when the call is refused and to null otherwise. The page may be gone
    // by then, hence the shown-check before the message.
    const refusal = await container.read(callControllerProvider.notifier).startCall(userId, chatId, kind);
    if (refusal !== null && host.isShown()) host.showSnack(refusal);
  };

  return (
    <Scaffold
      appBar={
        <AppBar
          title="Profile"
          onBack={() => void navigate(-1)}
          actions={
            notSelf ? (
              <IconButton label="More" onClick={() => drop(showProfileMenu(host, profile, name), 'profile menu')}>
                <MoreVertIcon />
              </IconButton>
            ) : null
          }
        />
      }
      scrollable
    >
      <div className={styles.page} data-key="profile-page">
        <div className={styles.header}>
          <div className={styles.cover} data-key="profile-cover">
            {cover !== null && !detailsHidden ? <CachedNetworkImage url={cover} fit="cover" decodeWidth={800} /> : null}
          </div>
          <div className={styles.avatar}>
            {video !== null && !detailsHidden ? (
              <ProfileVideoPlayer videoUrl={video} name={name} photoUrl={photo} size={96} />
            ) : photo !== null ? (
              <span className={styles.avatarPhoto} style={{ display: 'inline-block' }}>
                <CachedNetworkImage url={photo} fit="cover" decodeWidth={192} />
              </span>
            ) : (
              <AvatarPlaceholder name={name} radius={48} />
            )}
          </div>
        </div>
        <div className={styles.nameBlock}>
          <h1 className={styles.name}>{name}</h1>
          <div className={styles.accent} />
          {presenceLabel !== '' && (
            <p className={`${styles.presence} ${presenceLabel === 'Online' ? styles.online : ''}`} data-key="profile-presence">
              {presenceLabel}
            </p>
          )}
        </div>
        {mediaBlocked && (
          <p className={styles.blockedRow} role="note">
            <BlockIcon /> {MEDIA_BLOCKED_NOTICE}
          </p>
        )}
        {notSelf && (
          <div className={styles.quickActions}>
            <QuickAction icon={<ChatBubbleIcon filled={false} />} label="Message" onClick={host.openChat} />
            <QuickAction icon={<HandsetIcon filled={false} />} label="Voice call" onClick={() => void startCall('voice')} />
            <QuickAction icon={<VideocamIcon />} label="Video call" onClick={() => void startCall('video')} />
          </div>
        )}
        <AboutCard user={profile} host={host} />
        {notSelf && (
          <GroupsInCommonSection
            peer={profile}
            sectionRef={host.groupsRef}
            openGroup={(groupId) => void navigate(chatDetailPath(groupId))}
            createGroupWith={(uids, names) => void navigator?.push(<CreateGroupScreen initialSelectedUids={uids} initialSelectedNames={names} openGroup={(groupId) => void navigate(chatDetailPath(groupId))} />)}
          />
        )}
        {!detailsHidden && <LinksCard links={profile.links} host={host} />}
        {notSelf && chatId !== null && myUid !== null && (
          <>
            <AdvancedPrivacyCard chatId={chatId} myUid={myUid} />
            <ManageChatBothCard chatId={chatId} myUid={myUid} peerUid={userId} name={name} host={host} />
          </>
        )}
        {detailsHidden ? (
          <p className={styles.lockRow} role="note">
            <LockIcon /> {DETAILS_HIDDEN_NOTICE}
          </p>
        ) : self ? (
          <ProfileGallerySection photos={gallery} isOwner emptyMode="ownerQuiet" blockedPhotoIds={blockedGallery} horizontalPadding={20} onAdd={() => void navigator?.push((r) => <ProfileScreen onBack={() => r.pop()} />)} />
        ) : (
          <ProfileGallerySection
            photos={gallery}
            isOwner={false}
            emptyMode="collapsed"
            horizontalPadding={20}
            onReport={(p) => drop(showMediaReportSheet(reportHost, 'gallery', userId, p.id), 'gallery report')}
          />
        )}
        {photos.length > 0 && <PublicPhotosSection photos={photos} isOwner={self} horizontalPadding={20} title="Public photos" />}
        {notSelf && myUid !== null && <SharedPhotosSection myUid={myUid} profileUid={userId} />}
        {notSelf && <SafetyCard user={profile} name={name} host={host} />}
      </div>
    </Scaffold>
  );
}

function QuickAction({ icon, label, onClick }: { readonly icon: React.ReactNode; readonly label: string; readonly onClick: () => void }) {
  return (
    <button type="button" className={styles.quickAction} onClick={onClick}>
      <span className={styles.quickDisc}>{icon}</span>
      <span>{label}</span>
    </button>
  );
}

/**
 * While a contact's profile is shown and the contact asks for alerts, each screenshot or
 * recording is written into the existing direct chat as an encrypted notice. Failures are silent.
 */
function useScreenshotNotices(userId: string, myUid: string | null, self: boolean, profile: AppUser | null) {
  const container = useContainer();
  const service = useWatch(screenCaptureServiceProvider);
  // The newest profile is kept in a ref so that the effect can do without `profile` in its
  // dependencies. Otherwise each profile update would dispose the guard and subscribe again.
  const profileRef = useRef(profile);
  profileRef.current = profile;
  // Reads the ref when called, so a contact who turns alerts off while the page is open is
  // respected at the next capture. An unknown profile counts as off.
  const alertsOf = useCallback(() => profileRef.current?.screenshotAlertsEnabled === true, []);
  useEffect(() => {
    // Nobody is notified about captures of one's own profile, and without a signed-in uid there is
    // no direct chat to write to.
    if (myUid === null || self) return;
    const chatId = directChatId(myUid, userId);
    // The shared writer for this chat; the two members after the spread replace its own, since
    // later properties win.
    const base = captureNoticeWriterOf(container, chatId, myUid);
    const guard = new ChatCaptureGuard(
      chatId,
      service,
      {
        ...base,
        recipientUid: () => userId,
        // The chat must already exist (a notice never creates one), and the contact must want alerts.
        fetchAlertsEnabled: async () => alertsOf() && (await firstValueFrom(container.read(chatRepositoryProvider).watchChat(chatId))) !== null,
      },
      () => undefined,
    );
    guard.syncCaptureSubscription(true);
    // Runs on leaving the page and before the effect starts again for another user or service, so
    // two guards never listen at once for this page.
    return () => guard.dispose();
  }, [container, service, myUid, self, userId, alertsOf]);
}
