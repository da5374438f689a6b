/*
 * Checks that each cause of a failed profile video maps to its sentence, and that a report reaches
 * the sink with paths removed and never throws. The sink is shared module state, so the report
 * test installs a mock first, then a throwing sink, and ends with one that does nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../../base/backend_errors';
import { StateError } from '../../../base/programming_errors';
import { setErrorReportSink } from '../../../core/services/report_error_silently';
import { FileNotFoundError } from '../../../platform/host/files';
import { PROFILE_VIDEO_NETWORK, PROFILE_VIDEO_TOO_LARGE, PROFILE_VIDEO_UNREADABLE, ProfileVideoDiagnostics } from './profile_video_diagnostics';

describe('profile video diagnostics', () => {
  // The second row is decided by words alone: its lowercased text contains "over the 10 mb". The
  // last row matches no code, name or word, so honestErrorMessage builds its sentence.
  it.each([
    ['an unreachable backend', new BackendError('storage', 'unavailable', 'x'), PROFILE_VIDEO_NETWORK],
    ['a clip still too large', new StateError('The trimmed clip is still over the 10 MB profile-video limit.'), PROFILE_VIDEO_TOO_LARGE],
    ['a missing file', new FileNotFoundError('/tmp/a.mp4'), PROFILE_VIDEO_UNREADABLE],
    ['a refusal without known words', new BackendError('storage', 'permission-denied', 'denied'), 'Could not update the video — access was denied. Please try again.'],
  ])('%s', (_, error, sentence) => {
    expect(ProfileVideoDiagnostics.messageFor(error)).toBe(sentence);
  });

  it('reports without paths, cut to 120 characters, and never throws', () => {
    const sink = vi.fn();
    setErrorReportSink(sink);
    ProfileVideoDiagnostics.report(new Error(`cannot open /data/user/0/clip.mp4: \n   busy ${'x'.repeat(300)}`), 'trim', { stackTrace: 'at f (/src/app/x.ts:1:2)' });
    const [area, error, context, stack] = sink.mock.calls[0] as [string, Error, Record<string, string>, string];
    expect(area).toBe('media');
    expect(context).toMatchObject({ kind: 'profile_video_upload', stage: 'trim', errorType: 'Error' });
    expect(context.errorDetail?.startsWith('cannot open [path] busy x')).toBe(true);
    // The start "cannot open [path] busy " takes 24 characters, so 96 of the 300 x's are left.
    expect(context.errorDetail).toHaveLength(120);
    expect(error.message).not.toContain('/data');
    expect(stack).toBe('at f [path]');
    setErrorReportSink(() => {
      throw new Error('sink down');
    });
    expect(() => ProfileVideoDiagnostics.report(new Error('x'), 'upload')).not.toThrow();
    setErrorReportSink(() => undefined);
  });
});
