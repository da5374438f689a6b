/*
 * Covers the decisions a media bubble makes before and while it shows: admission to automatic
 * fetching, duration and size text, the document glyph, and voice playback. Admission cases start
 * from one shared input and change a few fields, so a row's difference from that input explains
 * its result. The remaining cases pass plain values to pure functions and need no setup or order.
 */
import { describe, expect, it } from 'vitest';
import { formatCleanupByteSize } from '../../../core/utils/byte_size_text';
import { documentFileIcon, formatMediaDuration, mediaBodyAdmitted, videoInfoChipLabel, voiceClockText, voicePlaybackCompleted, voicePlayerView, type DocumentGlyph, type MediaAdmissionInputs } from './media_pieces';

/**
 * With these switches off, a kind other than sticker can be admitted only by the base size rule.
 */
const off = { autoDownloadPhotos: false, autoDownloadVoice: false, autoDownloadVideos: false, autoDownloadVideosOnUnmetered: false };
/**
 * A contact's 2 MB image on a metered network: admitted by the base rule alone, since the photo
 * switch is off.
 */
const base: MediaAdmissionInputs = {
  type: 'image',
  own: false,
  sizeBytes: 2_000_000,
  viewOnce: false,
  senderId: 'peer',
  switches: off,
  metering: 'metered',
  advancedPrivacy: false,
  lockdownMode: false,
  contactUserIds: new Set(['peer']),
};

describe('mediaBodyAdmitted', () => {
  // A kind's switch and the base rule are alternatives, so either admits. The 50 MB video is over
  // the 16 MiB base limit and depends on its switch, which needs exactly 'unmetered'; 'unknown'
  // counts as no. A sticker of null size fails the base rule but its switch is constantly on.
  // Privacy and lockdown come afterwards and apply only to a peer's media. A peer's view-once
  // media is refused before any of this, while the user's own can still pass through the switch.
  it.each<[string, Partial<MediaAdmissionInputs>, boolean]>([
    ['a 2 MB image from a contact with photos off passes the base rule', {}, true],
    ['from a non-contact under lockdown it does not', { lockdownMode: true, contactUserIds: new Set() }, false],
    ['from a contact under lockdown it does', { lockdownMode: true }, true],
    ['in a chat with advanced privacy it does not', { advancedPrivacy: true, switches: { ...off, autoDownloadPhotos: true } }, false],
    ["the user's own image with the switch on, whatever the privacy", { own: true, advancedPrivacy: true, lockdownMode: true, contactUserIds: new Set(), switches: { ...off, autoDownloadPhotos: true } }, true],
    ["the user's own image with the switch off", { own: true }, false],
    ['a 50 MB video on an unmetered network with videos-on-Wi-Fi', { type: 'video', sizeBytes: 50_000_000, metering: 'unmetered', switches: { ...off, autoDownloadVideosOnUnmetered: true } }, true],
    ['the same video on a metered network', { type: 'video', sizeBytes: 50_000_000, metering: 'metered', switches: { ...off, autoDownloadVideosOnUnmetered: true } }, false],
    ['the same video on an unknown network', { type: 'video', sizeBytes: 50_000_000, metering: 'unknown', switches: { ...off, autoDownloadVideosOnUnmetered: true } }, false],
    ['a sticker always, even of unknown size', { type: 'sticker', sizeBytes: null }, true],
    ['a sticker not under the privacy override', { type: 'sticker', advancedPrivacy: true }, false],
    ['a view-once image with photos off', { viewOnce: true }, false],
    ["a peer's view-once image with photos on (fetched only when opened)", { viewOnce: true, switches: { ...off, autoDownloadPhotos: true } }, false],
    ['my own view-once image with photos on', { viewOnce: true, own: true, switches: { ...off, autoDownloadPhotos: true } }, true],
    ['a large document has no switch', { type: 'document', sizeBytes: 20_000_000 }, false],
  ])('%s', (_name, change, expected) => {
    expect(mediaBodyAdmitted({ ...base, ...change })).toBe(expected);
  });
});

describe('formatMediaDuration and videoInfoChipLabel', () => {
  // Milliseconds are cut, not rounded, so 59,900 stays at 0:59. Minutes are padded only after an
  // hour: 3,723,000 ms is 3,723 s, giving 1:02:03.
  it.each([
    [59_900, '0:59'],
    [3_600_000, '1:00:00'],
    [-5_000, '0:00'],
    [7_000, '0:07'],
    [750_000, '12:30'],
    [3_723_000, '1:02:03'],
  ])('%d ms is %s', (ms, text) => {
    expect(formatMediaDuration(ms)).toBe(text);
  });

  // A message duration of 0 counts as absent, so the player's 4,000 ms is used instead. Parts
  // without a value are left out along with the separator, and null means no chip text at all.
  it.each<[number | null, number | null, number | null, string | null]>([
    [0, null, 1_048_576, '1.0 MB'],
    [null, null, null, null],
    [65_000, null, 2048, '1:05 • 2 KB'],
    [0, 4_000, null, '0:04'],
    [0, 0, null, null],
  ])('chip of %s ms, player %s, %s bytes is %s', (ms, player, size, label) => {
    expect(videoInfoChipLabel(ms, player, size)).toBe(label);
  });

  // Units step by 1,024, with one decimal from MB up: 3,565,158 / 1,048,576 is about 3.4.
  it.each([
    [512, '512 B'],
    [2048, '2 KB'],
    [1_048_576, '1.0 MB'],
    [3_565_158, '3.4 MB'],
    [1_073_741_824, '1.0 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatCleanupByteSize(bytes)).toBe(text);
  });
});

describe('documentFileIcon', () => {
  // Only the last extension counts, so archive.tar.gz is looked up as gz. Unlisted or missing
  // extensions get the generic glyph.
  it.each<[string | null, DocumentGlyph]>([
    ['Report.PDF', 'pdf'],
    ['.pdf', 'generic'],
    ['report.', 'generic'],
    ['archive.tar.gz', 'archive'],
    ['photo.jpeg', 'image'],
    ['clip.webm', 'video'],
    ['note.m4a', 'audio'],
    ['notes.md', 'article'],
    ['sheet.csv', 'table'],
    ['deck.pptx', 'slideshow'],
    ['strange.exe', 'generic'],
    [null, 'generic'],
  ])('%s gets the %s glyph', (name, glyph) => {
    expect(documentFileIcon(name)).toBe(glyph);
  });
});

describe('voicePlaybackCompleted', () => {
  // A duration of 0 overrides even the player's own completed flag. With a known duration that
  // flag is enough, even while playing; without it, the position must have reached the end and
  // playback must have stopped.
  it.each([
    [{ durationMs: 0, positionMs: 0, playing: false, completed: true }, false],
    [{ durationMs: 5000, positionMs: 100, playing: true, completed: true }, true],
    [{ durationMs: 5000, positionMs: 5000, playing: false, completed: false }, true],
    [{ durationMs: 5000, positionMs: 5000, playing: true, completed: false }, false],
    [{ durationMs: 5000, positionMs: 4000, playing: false, completed: false }, false],
  ])('%j is %s', (value, done) => {
    expect(voicePlaybackCompleted(value)).toBe(done);
  });
});

describe('voicePlayerView', () => {
  // The player's duration wins once above 0, so 10,000 replaces the metadata's 9,000. The clock
  // shows both times once playing or past 0. At 12,000 of 10,000 ms progress is capped at 1, but
  // the text still reads 0:12. A duration of 0.5 ms is under 1, so progress is held at 0 instead
  // of 0.4 / 0.5.
  it.each<[string, Parameters<typeof voicePlayerView>[0], number | null, { progress: number; timeText: string }]>([
    ['before the player knows anything: the metadata duration', null, 7_000, { progress: 0, timeText: '0:07' }],
    ['no metadata duration: zero until the player knows', null, null, { progress: 0, timeText: '0:00' }],
    ['the player knows it', { durationMs: 65_000, positionMs: 0, playing: false }, null, { progress: 0, timeText: '1:05' }],
    ['playing from the start', { durationMs: 10_000, positionMs: 0, playing: true }, 9_000, { progress: 0, timeText: '0:00 / 0:10' }],
    ['paused halfway', { durationMs: 10_000, positionMs: 5_000, playing: false }, null, { progress: 0.5, timeText: '0:05 / 0:10' }],
    ['past the end', { durationMs: 10_000, positionMs: 12_000, playing: false }, null, { progress: 1, timeText: '0:12 / 0:10' }],
    ['over an hour: whole minutes', { durationMs: 3_665_000, positionMs: 0, playing: false }, null, { progress: 0, timeText: '61:05' }],
    ['a duration under 1 ms', { durationMs: 0.5, positionMs: 0.4, playing: true }, null, { progress: 0, timeText: '0:00 / 0:00' }],
  ])('%s', (_name, player, metadata, expected) => {
    expect(voicePlayerView(player, metadata)).toMatchObject(expected);
  });

  it('the clock never goes below 0:00', () => {
    // The whole seconds come to -5 and are raised to 0 before minutes and seconds are split, so no
    // sign reaches the text.
    expect(voiceClockText(-5_000)).toBe('0:00');
  });
});
