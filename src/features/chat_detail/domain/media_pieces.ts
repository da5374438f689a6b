// The decisions inside a media bubble: whether its media may be fetched without asking, the
// video chip's text, the document tile's glyph and whether a voice note has played to its end.

import type { NetworkMetering } from '../../../core/services/network_metering';
import { formatCleanupByteSize } from '../../../core/utils/byte_size_text';
import { extensionOf } from '../../../core/utils/media_sniffer';
import { shouldAutoDownloadMedia } from './media_local_state';
import type { MessageType } from './message_type';

/** The user's automatic-download switches. */
export interface AutoDownloadSwitches {
  readonly autoDownloadPhotos: boolean;
  readonly autoDownloadVoice: boolean;
  readonly autoDownloadVideos: boolean;
  readonly autoDownloadVideosOnUnmetered: boolean;
}

export interface MediaAdmissionInputs {
  readonly type: MessageType;
  readonly own: boolean;
  readonly sizeBytes: number | null;
  readonly viewOnce: boolean;
  readonly senderId: string;
  readonly switches: AutoDownloadSwitches;
  readonly metering: NetworkMetering;
  /** Advanced privacy is on for this chat. */
  readonly advancedPrivacy: boolean;
  /** The profile's lockdown mode; false while the profile is not loaded. */
  readonly lockdownMode: boolean;
  /** The app user ids of the matched contacts (empty while they load). */
  readonly contactUserIds: ReadonlySet<string>;
}

type KindSwitch = (switches: AutoDownloadSwitches, metering: NetworkMetering) => boolean;

// Types without an entry have no switch of their own.
const KIND_SWITCHES: Partial<Record<MessageType, KindSwitch>> = {
  image: (s) => s.autoDownloadPhotos,
  voice: (s) => s.autoDownloadVoice,
  video: (s, metering) => s.autoDownloadVideos || (s.autoDownloadVideosOnUnmetered && metering === 'unmetered'),
  sticker: () => true,
};

/** Whether the kind's own automatic-download setting is on (types without one: off). */
export function mediaKindSettingOn(type: MessageType, switches: AutoDownloadSwitches, metering: NetworkMetering): boolean {
  return KIND_SWITCHES[type]?.(switches, metering) ?? false;
}

/**
 * Whether a media body, once shown, may fetch its media without the user asking. A switch that
 * is off does not forbid (small media still pass the base rule); privacy on the peer's media does.
 */
export function mediaBodyAdmitted(i: MediaAdmissionInputs): boolean {
  // A peer's view-once media is fetched only into the temporary area, when the user opens it.
  if (i.viewOnce && !i.own) return false;
  const admitted = mediaKindSettingOn(i.type, i.switches, i.metering) || shouldAutoDownloadMedia(i.own, i.sizeBytes, i.type, { viewOnce: i.viewOnce });
  if (i.own) return admitted;
  if (i.advancedPrivacy) return false;
  if (i.lockdownMode && !i.contactUserIds.has(i.senderId)) return false;
  return admitted;
}

/** A duration as the chips show it: 0:07, 12:30, 1:02:03. */
export function formatMediaDuration(durationMs: number): string {
  const s = Math.max(0, Math.trunc(durationMs / 1000));
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h === 0 ? `${m}:${ss}` : `${h}:${String(m).padStart(2, '0')}:${ss}`;
}

/** The video chip's text, or null when there is nothing to say. */
export function videoInfoChipLabel(durationMs: number | null, playerDurationMs: number | null, sizeBytes: number | null): string | null {
  const duration = durationMs !== null && durationMs > 0 ? durationMs : playerDurationMs !== null && playerDurationMs >= 0.001 ? playerDurationMs : null;
  const parts: string[] = [];
  if (duration !== null) parts.push(formatMediaDuration(duration));
  if (sizeBytes !== null) parts.push(formatCleanupByteSize(sizeBytes));
  return parts.length === 0 ? null : parts.join(' • ');
}

export type DocumentGlyph = 'pdf' | 'image' | 'video' | 'audio' | 'archive' | 'article' | 'table' | 'slideshow' | 'generic';

const GLYPH_BY_EXTENSION: ReadonlyMap<string, DocumentGlyph> = new Map(
  (
    [
      ['pdf', ['pdf']],
      ['image', ['jpg', 'jpeg', 'png', 'gif', 'webp']],
      ['video', ['mp4', 'mov', 'mkv', 'webm']],
      ['audio', ['mp3', 'm4a', 'wav', 'aac', 'ogg']],
      ['archive', ['zip', 'rar', '7z', 'tar', 'gz']],
      ['article', ['doc', 'docx', 'txt', 'md', 'rtf']],
      ['table', ['xls', 'xlsx', 'csv']],
      ['slideshow', ['ppt', 'pptx']],
    ] as const
  ).flatMap(([glyph, extensions]) => extensions.map((e): [string, DocumentGlyph] => [e, glyph])),
);

export function documentFileIcon(fileName: string | null | undefined): DocumentGlyph {
  return GLYPH_BY_EXTENSION.get(extensionOf(fileName)) ?? 'generic';
}

/** What a voice player reports of its playback. */
export interface VoicePlaybackValue {
  readonly durationMs: number;
  readonly positionMs: number;
  readonly playing: boolean;
  /** The player itself said playback completed. */
  readonly completed: boolean;
}

export function voicePlaybackCompleted(v: VoicePlaybackValue): boolean {
  if (v.durationMs <= 0) return false;
  if (v.completed) return true;
  return v.positionMs >= v.durationMs && !v.playing;
}

/** A voice note's clock: whole minutes, ":" and two-digit seconds (61:05 past the hour). */
export function voiceClockText(durationMs: number): string {
  const s = Math.max(0, Math.trunc(durationMs / 1000));
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** What a voice player shows of its note. */
export interface VoicePlayerView {
  readonly durationMs: number;
  readonly positionMs: number;
  /** Position over duration, 0 to 1; 0 when the duration is under 1 ms. */
  readonly progress: number;
  readonly timeText: string;
}

/** The player's duration when it knows one, else the message's; the position / duration clock once started. */
export function voicePlayerView(player: Pick<VoicePlaybackValue, 'durationMs' | 'positionMs' | 'playing'> | null, metadataDurationMs: number | null): VoicePlayerView {
  const durationMs = player !== null && player.durationMs > 0 ? player.durationMs : (metadataDurationMs ?? 0);
  const positionMs = player?.positionMs ?? 0;
  const progress = durationMs < 1 ? 0 : Math.min(1, Math.max(0, positionMs / durationMs));
  const started = (player?.playing ?? false) || positionMs > 0;
  const timeText = started ? `${voiceClockText(positionMs)} / ${voiceClockText(durationMs)}` : voiceClockText(durationMs);
  return { durationMs, positionMs, progress, timeText };
}
