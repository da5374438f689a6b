// Every failure of setting a profile video: its cause, the sentence the user sees, and a silent
// report whose context carries no file paths. Stateless; errors are told apart by name and code.

import { StateError } from '../../../base/programming_errors';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';

export type ProfileVideoFailureCause = 'network' | 'unreadable' | 'tooLarge' | 'unknown';

export const PROFILE_VIDEO_NETWORK = 'Could not update the video. Check your connection and try again.';
export const PROFILE_VIDEO_UNREADABLE = 'That file could not be read as a video.';
export const PROFILE_VIDEO_TOO_LARGE = 'That video file is too large (over 10 MB). Pick a shorter or lower-quality clip.';

const NETWORK_CODES = new Set(['unavailable', 'deadline-exceeded', 'network-request-failed']);
const NETWORK_ERROR_NAMES = new Set(['NetworkError', 'TimeoutError', 'SocketException', 'HandshakeException', 'HttpException', 'ClientException', 'RedirectException']);
const FILE_ERROR_NAMES = new Set(['FileSystemError', 'FileNotFoundError', 'PathNotFoundException', 'PathExistsException', 'PathAccessException', 'FileSystemException']);
/**
 * The three word lists are searched in lowercased text, so an entry with a capital letter would
 * never match.
 */
const NETWORK_WORDS = ['socketexception', 'network', 'connection closed', 'connection reset', 'connection refused', 'failed host lookup', 'timed out', 'timeout', 'unreachable', 'no internet'];
const TOO_LARGE_WORDS = ['too large', 'over the 10 mb', 'exceeds the maximum size'];
const UNREADABLE_WORDS = ['could not be read', 'not a valid', 'unsupported', 'codec', 'decode', 'no such file', 'cannot open file'];

/**
 * Takes the whole run of non-space characters around a slash or backslash, punctuation included:
 * "(/src/app/x.ts:1:2)" becomes "[path]". The global flag makes test and exec keep a position
 * between calls; replace starts from the beginning each time.
 */
const PATH_LIKE = /[^\s]*[/\\][^\s]*/g;
const DETAIL_MAX = 120;

interface BackendErrorShape {
  readonly name: string;
  readonly service: string;
  readonly code: string;
  readonly message: string;
}

/** A backend error of any backend port (both carry a service and a bare code). */
function asBackendError(e: unknown): BackendErrorShape | null {
  if (typeof e !== 'object' || e === null) return null;
  const { service, code, message } = e as Partial<BackendErrorShape>;
  // A plain object with these three string fields passes too, so the class of the error does not
  // matter.
  return typeof service === 'string' && typeof code === 'string' && typeof message === 'string' ? (e as BackendErrorShape) : null;
}

function typeName(e: unknown): string {
  if (e instanceof Error) return e.name;
  // With an empty name, report leaves both type and detail out of its message.
  if (e === null || e === undefined) return '';
  return typeof e === 'object' ? ((e as { constructor?: { name?: string } }).constructor?.name ?? 'Object') : typeof e;
}

function textForm(e: unknown): string {
  if (e instanceof Error) return e.message === '' ? e.name : `${e.name}: ${e.message}`;
  // String throws for an object without a usable toString, such as Object.create(null).
  try {
    return String(e);
  } catch {
    return '';
  }
}

export const ProfileVideoDiagnostics = {
  // The first match decides: backend code, then error name, then words in the text. Network words
  // are tried before the others, so "connection reset, file could not be read" counts as network
  // and the user is told to try again, not that the file is unreadable.
  classify(error: unknown): ProfileVideoFailureCause {
    const backend = asBackendError(error);
    if (backend && NETWORK_CODES.has(backend.code)) return 'network';
    const name = typeName(error);
    if (NETWORK_ERROR_NAMES.has(name)) return 'network';
    if (FILE_ERROR_NAMES.has(name)) return 'unreadable';
    const text = textForm(error).toLowerCase();
    if (NETWORK_WORDS.some((w) => text.includes(w))) return 'network';
    if (TOO_LARGE_WORDS.some((w) => text.includes(w))) return 'tooLarge';
    if (UNREADABLE_WORDS.some((w) => text.includes(w))) return 'unreadable';
    return 'unknown';
  },

  messageFor(error: unknown): string {
    // There is no default case: under strict null checks, a new cause without its own sentence
    // fails to compile.
    const cause = ProfileVideoDiagnostics.classify(error);
    switch (cause) {
      case 'network':
        return PROFILE_VIDEO_NETWORK;
      case 'unreadable':
        return PROFILE_VIDEO_UNREADABLE;
      case 'tooLarge':
        return PROFILE_VIDEO_TOO_LARGE;
      case 'unknown':
        return honestErrorMessage(error, 'update the video');
    }
  },

  stripPathFragments(text: string): string {
    return text.replace(PATH_LIKE, '[path]');
  },

  sanitizeErrorDetail(value: unknown): string {
    // An Error gives its message without the name, since errorContext already carries the name as
    // errorType.
    const text = typeof value === 'string' ? value : value instanceof Error ? value.message || value.name : textForm(value);
    // Paths are replaced before the cut, so the 120 characters count the shortened text.
    return ProfileVideoDiagnostics.stripPathFragments(text).replace(/\s+/g, ' ').trim().slice(0, DETAIL_MAX);
  },

  errorContext(error: unknown): Record<string, string> {
    const out: Record<string, string> = { errorType: typeName(error) };
    const backend = asBackendError(error);
    // A plain object taken as a backend error would print as "[object Object]", so its message is
    // used. An empty message falls back to the text form, which for an Error is its name.
    const source = backend ? (backend.message === '' ? textForm(error) : backend.message) : error;
    out.errorDetail = ProfileVideoDiagnostics.sanitizeErrorDetail(source);
    if (backend) out.errorCode = backend.code;
    return out;
  },

  /** Reports silently with area "media"; never throws. */
  report(error: unknown, stage: string, options: { readonly stackTrace?: string | null } = {}): void {
    // The block also covers building the context, because reading a strange thrown value can
    // itself throw.
    try {
      const details = ProfileVideoDiagnostics.errorContext(error);
      const context: Record<string, string> = { kind: 'profile_video_upload', stage, ...details };
      const type = details.errorType ?? '';
      const detail = details.errorDetail ?? '';
      const message = type === '' ? 'profile video failure' : `profile video failure: ${type}${detail === '' ? '' : `: ${detail}`}`;
      const stack = options.stackTrace ? ProfileVideoDiagnostics.stripPathFragments(options.stackTrace) : null;
      // A new error carries the shortened message; passing on the caught one would hand its raw
      // message, paths included, to the sink.
      reportErrorSilently('media', new StateError(message), context, stack);
    } catch {
      // a report never fails its caller
    }
  },
};

/** The stack of a caught value, for `report`. */
export function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}
