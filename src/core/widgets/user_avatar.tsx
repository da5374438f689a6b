// A person drawn as a round avatar: the profile video (muted, looping, only while on screen,
// within the app-wide playback budget and not on a metered network), else the profile photo,
// else the initials.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { hostProvider } from '../../platform/providers';
import { useWatch } from '../../platform/state';
import { CachedNetworkImage } from '../media/cached_network_image';
import { parleoImageCacheProvider } from '../media/image_cache_provider';
import { viewerCacheWidth } from '../media/media_decode_bounds';
import { usePlayerSurface } from '../media/player_surface';
import { videoPlayerFactoryProvider, type VideoPlayer } from '../media/video_player';
import styles from './avatar.module.css';
import { AvatarPlaceholder } from './avatar_placeholder';
import { avatarPlaybackBudgetProvider } from './avatar_playback_budget';
import { AvatarVideoController, type AvatarVideoDeps } from './avatar_video_controller';
import { cachedAvatarVideoFile } from './avatar_video_file';
import { avatarVideoMetered } from './avatar_video_metered';
import { visibilityWatchProvider } from './visibility_watch';

/**
 * Put on the avatar's root as `data-key` while it wants video, whether or not a clip is showing
 * yet.
 */
export const USER_AVATAR_VIDEO_SURFACE_KEY = 'user-avatar-video-surface';
/**
 * Stands in for an empty display name, so such a user gets the initials "PU".
 */
export const UNNAMED_USER = 'Parleo user';
const VIDEO_CONTENT_TYPE = 'video/mp4';

export interface UserAvatarProps {
  readonly name: string;
  /**
   * Null, undefined and an empty string all mean that there is no photo.
   */
  readonly photoUrl?: string | null;
  readonly videoUrl?: string | null;
  /** Diameter in logical pixels. */
  readonly size: number;
  readonly playVideo?: boolean;
}

/** What an avatar needs of a user (an `AppUser` fits). */
export interface AvatarUser {
  readonly displayName: string;
  readonly photoUrl: string | null;
  readonly profileVideoUrl: string | null;
  isMediaBlocked(kind: 'profilePhoto' | 'profileVideo'): boolean;
}

/** The avatar of a user: media that moderation blocked for this viewer is left out. */
export function userAvatarProps(user: AvatarUser): Pick<UserAvatarProps, 'name' | 'photoUrl' | 'videoUrl'> {
  // Blocked media becomes null, just like media that was never set, so the avatar neither shows
  // nor requests it.
  return {
    name: user.displayName === '' ? UNNAMED_USER : user.displayName,
    photoUrl: user.isMediaBlocked('profilePhoto') ? null : user.photoUrl,
    videoUrl: user.isMediaBlocked('profileVideo') ? null : user.profileVideoUrl,
  };
}

/**
 * Renders whatever the controller currently allows and feeds it the inputs: props, visibility and
 * lifecycle. The controller decides when to take a slot, fetch, play or stop, then signals a new
 * version, which renders this again with its `currentPlayer` and `showsVideo`.
 */
export function UserAvatar({ name, photoUrl, videoUrl, size, playVideo = true }: UserAvatarProps) {
  const host = useWatch(hostProvider);
  const cache = useWatch(parleoImageCacheProvider);
  const budget = useWatch(avatarPlaybackBudgetProvider);
  const createPlayer = useWatch(videoPlayerFactoryProvider);
  const watchVisibility = useWatch(visibilityWatchProvider);
  const root = useRef<HTMLSpanElement | null>(null);

  // Built anew on each render for a controller that outlives them. Lifecycle and metering are
  // functions, so the controller reads their state at the moment it asks, not as it was at render.
  const deps: AvatarVideoDeps = {
    budget,
    createPlayer,
    videoFile: async (url) => {
      const path = await cachedAvatarVideoFile(url, host.files, cache);
      // Null tells the controller that there is no clip to play.
      return path === null ? null : { files: host.files, path, contentType: VIDEO_CONTENT_TYPE };
    },
    lifecycle: () => host.lifecycle.current,
    metered: () => avatarVideoMetered.value,
  };
  // The initializer runs on the first render only, so one controller, and the player it holds,
  // survives later prop changes. `setDeps` then keeps its dependencies current.
  const [controller] = useState(() => new AvatarVideoController(deps));
  controller.setDeps(deps);
  // The version number is the snapshot: the controller is a mutable object whose identity stays
  // the same, so React needs a value that changes to know when to render.
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);

  useEffect(() => {
    // Effects run in the order they are written, so on mount the controller is attached before it
    // hears of lifecycle, visibility or a URL. `detach` on unmount gives the slot back.
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  useEffect(() => {
    const sub = host.lifecycle.changes().subscribe((state) => controller.onLifecycle(state));
    return () => sub.unsubscribe();
  }, [controller, host]);

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    // The returned function ends the watch and serves as the effect's cleanup.
    return watchVisibility(element, (visible) => controller.setVisible(visible));
  }, [controller, watchVisibility]);

  // Every build: take in the inputs, then check once after this frame.
  useEffect(() => {
    // Must come before the check, which would otherwise judge the previous URL.
    controller.configure(videoUrl ?? '', playVideo);
    controller.scheduleCheck();
  });

  // A player can exist before `showsVideo` is true. Its surface is then mounted but hidden, with
  // the photo or initials still drawn.
  const player = controller.currentPlayer;
  const showsVideo = controller.showsVideo;
  // Only sets `data-key`; it does not stop a clip. One that is already playing goes on when the
  // network becomes metered, though this turns false.
  const wantsVideo = playVideo && !avatarVideoMetered.value && (videoUrl ?? '') !== '';
  const placeholder = <AvatarPlaceholder name={name} radius={size / 2} />;
  const photo = photoUrl ?? '';

  return (
    <span
      ref={root}
      className={styles.avatar}
      style={{ width: size, height: size }}
      role="img"
      aria-label={name}
      data-key={wantsVideo ? USER_AVATAR_VIDEO_SURFACE_KEY : undefined}
    >
      {!showsVideo &&
        (photo !== '' ? (
          <CachedNetworkImage url={photo} fit="cover" width={size} height={size} decodeWidth={viewerCacheWidth(2, size)} errorView={placeholder} />
        ) : (
          placeholder
        ))}
      {player && <VideoSurface player={player} shown={showsVideo} />}
    </span>
  );
}

/** Builds an avatar from a user record. */
UserAvatar.user = function UserAvatarOfUser({ user, size, playVideo }: { readonly user: AvatarUser; readonly size: number; readonly playVideo?: boolean }) {
  // An omitted `playVideo` arrives as undefined, so the default of true still applies.
  return <UserAvatar {...userAvatarProps(user)} size={size} playVideo={playVideo} />;
};

/** Mounts the player's element; hidden until frames move, so the photo shows until then. */
function VideoSurface({ player, shown }: { readonly player: VideoPlayer; readonly shown: boolean }) {
  const holder = usePlayerSurface<HTMLSpanElement>(player);
  return <span ref={holder} className={styles.videoSurface} data-shown={shown} />;
}
