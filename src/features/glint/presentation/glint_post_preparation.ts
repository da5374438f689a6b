// Turns the user's post into an upload the repository can send as it is: the audience and its
// recipients fixed, a photo shrunk with its poster, a video cut or re-encoded to the story bounds
// (30 s, 9 MiB, 720 px high) and checked again, with a poster of its first frame.

import { StateError } from '../../../base/programming_errors';
import { trimRange, type TrimRange } from '../../profile/domain/profile_video_rules';
import type { VideoCompressionBackend } from '../../profile/data/video_trim_backend';
import { journalGlintPrepare, journalGlintResolve, type GlintJournalSink } from '../data/glint_journal';
import { compressGlintPhotoFile, generateGlintPoster, type GlintVideoCompressor } from '../data/glint_video_compressor';
import { parseGlintAudienceMode, type GlintAudienceMode } from '../domain/glint_audience_mode';
import type { GlintPostIntent, GlintPostRequest } from '../domain/glint_post_intent';
import { clampGlintTrimWindow, resolveGlintRecipients } from '../domain/glint_rules';

/**
 * 9 × 1,048,576 bytes. A file of exactly this size passes, both as picked and after a re-encode.
 */
export const GLINT_VIDEO_MAX_BYTES = 9_437_184;
export const GLINT_VIDEO_ACCEPT_US = 30_000_000;
/**
 * One second above the accept limit: a finished cut may run slightly past 30 s. An output of 30.4
 * s passes, one of 32 s is refused.
 */
export const GLINT_REENCODED_MAX_US = 31_000_000;
export const GLINT_VIDEO_MAX_HEIGHT_PX = 720;

export const GlintPrepareMessages = {
  unreadable: 'That video could not be read. Pick it again.',
  tooLong: 'Glint videos can be up to 30 seconds. Choose a shorter part and post again.',
  tooLarge: 'That part is still too large for a Glint. Choose a shorter part and post again.',
} as const;

/** The media a post was made from is gone: the user must pick it again. */
export class GlintSourceGoneError extends Error {
  override readonly name = 'GlintSourceGoneError';
  readonly code = 'source-gone';
  constructor(
    message: string,
    readonly path: string | null,
  ) {
    super(message);
  }
}

/** What a video file holds, as far as preparation needs it; null when it cannot be read. */
export type GlintVideoReader = (path: string) => Promise<{ readonly durationMs: number | null; readonly heightPx: number | null } | null>;

/** The reader over the video backend's probe; the height is the shown one (a quarter turn swaps the sides). */
export function probingGlintVideoReader(backend: Pick<VideoCompressionBackend, 'probe'>): GlintVideoReader {
  return async (path) => {
    const probe = await backend.probe(path);
    if (probe === null) return null;
    // Phones often store portrait video as landscape frames plus a rotation. Frames of 1920 × 1080
    // turned by 90 are shown 1920 high, and so count as too high although the stored height is
    // 1080.
    const turned = probe.rotation === 90 || probe.rotation === 270;
    return { durationMs: probe.durationMs, heightPx: turned ? probe.width : probe.height };
  };
}

export interface GlintPrepareDeps {
  readonly refreshContacts: () => Promise<void>;
  /**
   * Called afresh before and after a refresh, so it must return the current contacts each time and
   * not a list captured once.
   */
  readonly contactUids: () => Iterable<string>;
  readonly compressor: GlintVideoCompressor;
  readonly trimFallback: (file: string, range: TrimRange) => Promise<string>;
  readonly readVideo: GlintVideoReader;
  readonly journal: GlintJournalSink;
  readonly refreshTimeoutMs: number;
}

export type GlintVideoDurationAction = 'accept' | 'needsTrim';

/**
 * Takes microseconds, so millisecond values are multiplied by 1000 first. The limit itself is
 * accepted: 30,000 ms passes, 30,001 ms needs a trim.
 */
export function glintVideoActionForDuration(durationUs: number): GlintVideoDurationAction {
  return durationUs <= GLINT_VIDEO_ACCEPT_US ? 'accept' : 'needsTrim';
}

/**
 * A null audience id or label means that the mode's default applies; prepareGlintPost fills it in.
 * Recipients stored by an earlier run bring their own.
 */
export interface GlintRecipientResolution {
  readonly audienceId: string | null;
  readonly audienceLabel: string | null;
  readonly recipients: readonly string[];
}

/**
 * Id and label for each mode. The Record type makes the compiler demand an entry when a mode is
 * added.
 */
const AUDIENCE_BY_MODE: Readonly<Record<GlintAudienceMode, readonly [string, string]>> = {
  everyone: ['everyone', 'Everyone'],
  contactsExcept: ['contacts_except', 'My contacts except…'],
  selected: ['selected', 'Only share with…'],
};

/**
 * Tries the sources from cheapest to slowest: the chosen uids for a selected audience, the
 * contacts at hand, the recipients stored in the intent, and last a contacts refresh with a time
 * limit. The first that yields somebody wins. An empty result is returned and not thrown, so a
 * post can go ahead with no recipients.
 */
export async function resolveGlintRecipientsForPrepare(deps: GlintPrepareDeps, intent: GlintPostIntent, mode: GlintAudienceMode): Promise<GlintRecipientResolution> {
  const resolve = (contacts: Iterable<string>) => resolveGlintRecipients(contacts, intent.exceptUids, mode, intent.posterUid, intent.selectedUids);
  const none = { audienceId: null, audienceLabel: null };
  // A selected audience doesn't depend on contacts, so it returns before they are read, and even
  // an empty choice starts no refresh.
  if (mode === 'selected') {
    const recipients = resolve([]);
    if (recipients.length > 0) journalGlintResolve('local', recipients.length, {}, deps.journal);
    else journalGlintResolve('zero', 0, { source: 'selected' }, deps.journal);
    return { ...none, recipients };
  }
  const local = resolve(deps.contactUids());
  if (local.length > 0) {
    journalGlintResolve('local', local.length, {}, deps.journal);
    return { ...none, recipients: local };
  }
  // Stored recipients were resolved under the stored audience, so the three values travel
  // together.
  if (intent.recipientUids !== null && intent.recipientUids.length > 0) {
    journalGlintResolve('stored', intent.recipientUids.length, {}, deps.journal);
    return { audienceId: intent.audienceId, audienceLabel: intent.audienceLabel, recipients: intent.recipientUids };
  }
  let finished = false;
  let failed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Both outcomes are handled here, so the promise always fulfils. A refresh that fails after the
  // time limit therefore causes no unhandled rejection, and the race below can't throw.
  const refresh = deps.refreshContacts().then(
    () => {
      finished = true;
    },
    () => {
      finished = true;
      failed = true;
    },
  );
  await Promise.race([refresh, new Promise<void>((r) => (timer = setTimeout(r, deps.refreshTimeoutMs)))]);
  // Without this, a refresh that wins the race would leave the timer pending for the rest of the
  // wait.
  clearTimeout(timer);
  // Read again whatever the outcome, since contacts may have arrived even when the refresh timed
  // out or failed.
  const recipients = resolve(deps.contactUids());
  // The timeout is tested first because failed is still false while the refresh is running; in
  // another order a timeout would be journalled as a network result.
  if (!finished) journalGlintResolve('timeout_proceeded', recipients.length, {}, deps.journal);
  else if (failed) journalGlintResolve('error_proceeded', recipients.length, {}, deps.journal);
  else if (recipients.length > 0) journalGlintResolve('network', recipients.length, {}, deps.journal);
  else journalGlintResolve('zero', 0, { source: 'network' }, deps.journal);
  return { ...none, recipients };
}

/**
 * Also guards against a file that vanished after an earlier existence check: no stat means the
 * gone error, not a size of zero.
 */
async function sizeOf(deps: GlintPrepareDeps, path: string): Promise<number> {
  const stat = await deps.compressor.files.stat(path);
  if (!stat) throw new GlintSourceGoneError('Glint media file is no longer available', path);
  return stat.size;
}

async function sourceOrGone(deps: GlintPrepareDeps, intent: GlintPostIntent, what: 'photo' | 'video'): Promise<string> {
  const path = intent.sourcePath;
  // not a state error: the user sees the general sentence
  if (path === null) throw new Error(`A ${what} post has no source file.`);
  if (!(await deps.compressor.files.exists(path))) throw new GlintSourceGoneError(`Glint ${what} source is no longer available`, path);
  return path;
}

interface PreparedVideo {
  readonly path: string;
  readonly sizeBytes: number;
  readonly durationMs: number;
}

/**
 * Returns the picked file untouched when length, size and height all fit; otherwise it makes one
 * new file, by re-encoding or by the trimmer, and checks that. There is no second attempt at a
 * smaller size.
 */
async function prepareVideo(deps: GlintPrepareDeps, intent: GlintPostIntent): Promise<PreparedVideo> {
  const files = deps.compressor.files;
  const source = await sourceOrGone(deps, intent, 'video');
  const sourceSize = await sizeOf(deps, source);
  let durationMs = intent.knownDurationMs;
  let heightPx = intent.knownHeight;
  // A duration known from the intent skips the probe, and the height is then whatever the intent
  // holds.
  if (durationMs === null) {
    const read = await deps.readVideo(source).catch(() => null);
    // Written as a negated comparison so that NaN is refused along with zero and negative
    // durations.
    if (read === null || read.durationMs === null || !(read.durationMs > 0)) throw new StateError(GlintPrepareMessages.unreadable);
    durationMs = read.durationMs;
    heightPx = read.heightPx === null ? null : Math.round(read.heightPx);
  }
  const action = glintVideoActionForDuration(durationMs * 1000);
  // An unknown height counts as fitting, so it doesn't force a re-encode by itself.
  const tooHigh = heightPx !== null && heightPx > GLINT_VIDEO_MAX_HEIGHT_PX;
  if (action === 'accept' && sourceSize <= GLINT_VIDEO_MAX_BYTES && !tooHigh) return { path: source, sizeBytes: sourceSize, durationMs };

  const fullSec = durationMs / 1000;
  // The user's window counts only when the video is too long. With 60 s and a window of 10 to 50
  // it becomes 10 to 40; a 20 s video that is merely too large is kept whole, from 0 to 20.
  const window =
    action === 'needsTrim'
      ? clampGlintTrimWindow(intent.trimStartSec ?? 0, intent.trimEndSec ?? fullSec, fullSec)
      : clampGlintTrimWindow(0, fullSec, fullSec);
  const range = trimRange(Math.round(window.start * 1000), Math.round(window.end * 1000));
  let output: { path: string; sizeBytes: number };
  try {
    output = await deps.compressor.transcode(source, range);
  } catch {
    // Any transcode failure leads here with the same range. A failure of the trimmer itself is
    // passed on to the caller.
    const path = await deps.trimFallback(source, range);
    output = { path, sizeBytes: await sizeOf(deps, path) };
  }
  // From here the output is ours: a result that fails its checks is deleted before the failure.
  try {
    // An output that can't be probed is not refused for that; the size check below still applies.
    const probed = await deps.readVideo(output.path).catch(() => null);
    if (probed !== null && probed.durationMs !== null) {
      if (probed.durationMs * 1000 > GLINT_REENCODED_MAX_US) throw new StateError(GlintPrepareMessages.tooLong);
      durationMs = probed.durationMs;
    }
    if (output.sizeBytes > GLINT_VIDEO_MAX_BYTES) throw new StateError(GlintPrepareMessages.tooLarge);
  } catch (error) {
    // The source belongs to the user and must survive, hence the comparison. A failed delete is
    // swallowed so that the caller sees the reason for the refusal.
    if (output.path !== source) await files.delete(output.path).catch(() => undefined);
    throw error;
  }
  return { path: output.path, sizeBytes: output.sizeBytes, durationMs: Math.round(durationMs) };
}

/**
 * Recipients are settled before any media work, so a photo or video may first wait out the
 * contacts refresh. A lost source is noticed after that wait.
 */
export async function prepareGlintPost(deps: GlintPrepareDeps, intent: GlintPostIntent): Promise<GlintPostRequest> {
  const mode = parseGlintAudienceMode(intent.audienceMode);
  const resolution = await resolveGlintRecipientsForPrepare(deps, intent, mode);
  const [defaultId, defaultLabel] = AUDIENCE_BY_MODE[mode];
  const base = {
    storyId: intent.storyId,
    storyKey: intent.storyKey,
    posterUid: intent.posterUid,
    audienceId: resolution.audienceId ?? defaultId,
    audienceLabel: resolution.audienceLabel ?? defaultLabel,
    recipientUids: resolution.recipients,
  };
  switch (intent.kind) {
    case 'photo': {
      const source = await sourceOrGone(deps, intent, 'photo');
      const photo = await compressGlintPhotoFile({ files: deps.compressor.files, compressor: deps.compressor.photoCompressor }, source);
      const size = await sizeOf(deps, photo);
      journalGlintPrepare('photo', size, 'compressed', {}, deps.journal);
      // Made from the compressed photo, not the source. The result can be null, and the post then
      // goes out without a poster.
      const poster = await generateGlintPoster(deps.compressor, photo, 'photo');
      return { ...base, kind: 'photo', mediaFile: photo, mediaSizeBytes: size, posterFile: poster, caption: intent.caption, text: '', textBg: 'periwinkle', durationMs: null };
    }
    case 'video': {
      const video = await prepareVideo(deps, intent);
      journalGlintPrepare('video', video.sizeBytes, 'compressed', {}, deps.journal);
      // Taken from the finished file, so for a cut video the first frame is that of the chosen
      // part.
      const poster = await generateGlintPoster(deps.compressor, video.path, 'video');
      return {
        ...base,
        kind: 'video',
        mediaFile: video.path,
        mediaSizeBytes: video.sizeBytes,
        posterFile: poster,
        caption: intent.caption,
        text: '',
        textBg: 'periwinkle',
        durationMs: video.durationMs,
      };
    }
    case 'text':
      return { ...base, kind: 'text', mediaFile: null, mediaSizeBytes: null, posterFile: null, caption: '', text: intent.text, textBg: intent.textBg, durationMs: null };
  }
}
