// A player for a local video file, as the avatars use it: initialise, loop, mute, play, pause,
// seek, and a value that changes as playback goes. The view mounts the player's surface.

import type { FileSystemPort } from '../../platform/host/files';
import { provider } from '../../platform/state';
import { readMediaPrefix, sniffMediaKind, type SniffedMediaKind } from '../utils/media_sniffer';
import { HtmlVideoPlayer } from './html_video_player';

export interface VideoPlayerValue {
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly positionMs: number;
  /** 0 while unknown. */
  readonly durationMs: number;
  /** Why playback failed, or null. */
  readonly error: string | null;
  /** Width over height of the frames; 0 while unknown. */
  readonly aspectRatio: number;
}

export const INITIAL_VIDEO_PLAYER_VALUE: VideoPlayerValue = {
  initialized: false,
  playing: false,
  buffering: false,
  positionMs: 0,
  durationMs: 0,
  error: null,
  aspectRatio: 0,
};

export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  /** Runs on every change of `value`; returns the unsubscribe. */
  addListener(listener: () => void): () => void;
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** 0 (muted) to 1. */
  setVolume(volume: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  dispose(): Promise<void>;
  /** The element that shows the frames. */
  readonly surface: HTMLElement;
}

/** A video file in the app's files, played from its bytes. */
export interface LocalVideoSource {
  readonly files: FileSystemPort;
  readonly path: string;
  readonly contentType: string;
}

export type VideoPlayerFactory = (source: LocalVideoSource) => VideoPlayer;

export const videoPlayerFactoryProvider = provider<VideoPlayerFactory>(() => (source) => new HtmlVideoPlayer(source), 'videoPlayerFactoryProvider');

const PLAYABLE_TYPES: Readonly<Record<'video' | 'audio', Partial<Record<SniffedMediaKind, string>>>> = {
  video: { mp4: 'video/mp4', quickTime: 'video/quicktime' },
  audio: { mp4: 'audio/mp4', ogg: 'audio/ogg', mp3: 'audio/mpeg', wav: 'audio/wav' },
};

/** A local file's type by its first bytes, or null when it is no video (or audio) we play. */
export async function localPlayableType(files: Pick<FileSystemPort, 'openRead'>, path: string, kind: 'video' | 'audio'): Promise<string | null> {
  return PLAYABLE_TYPES[kind][sniffMediaKind(await readMediaPrefix(files, path))] ?? null;
}
