/*
 * Pins down two pure mappings as tables: folding the photo and video statuses into one, and
 * turning a status into what a row displays. Nothing is shared between the cases, so a row can be
 * added or changed on its own.
 */
import { describe, expect, it } from 'vitest';
import { combinePhotosVideosStatus, type PermissionStatus } from './parleo_permission';
import { permissionPresentation } from './permission_presentation';

describe('combinePhotosVideosStatus', () => {
  // Provisional with granted gives limited: both are usable, but only two plain grants make a full
  // one. Pairs appear in both orders because neither library takes precedence.
  it.each<[PermissionStatus, PermissionStatus, PermissionStatus]>([
    ['granted', 'granted', 'granted'],
    ['granted', 'limited', 'limited'],
    ['provisional', 'granted', 'limited'],
    ['limited', 'limited', 'limited'],
    ['granted', 'denied', 'denied'],
    ['denied', 'granted', 'denied'],
    ['granted', 'restricted', 'permanentlyDenied'],
    ['permanentlyDenied', 'granted', 'permanentlyDenied'],
    // A blocked library wins over a merely denied one.
    ['denied', 'restricted', 'permanentlyDenied'],
  ])('photos %s and videos %s give %s', (photos, videos, expected) => {
    expect(combinePhotosVideosStatus(photos, videos)).toBe(expected);
  });
});

describe('permissionPresentation', () => {
  // Null and denied both lead to a request but differ in label and button text. Restricted gets
  // the same row as permanentlyDenied.
  it.each<[PermissionStatus | null, string, string, string, string | null]>([
    [null, 'unknown', 'Unknown', 'request', 'Try again'],
    ['granted', 'granted', 'Granted', 'none', null],
    ['limited', 'granted', 'Granted', 'none', null],
    ['provisional', 'granted', 'Granted', 'none', null],
    ['permanentlyDenied', 'permanentlyDenied', 'Permanently denied', 'openSettings', 'Open app settings'],
    ['restricted', 'permanentlyDenied', 'Permanently denied', 'openSettings', 'Open app settings'],
    ['denied', 'denied', 'Denied', 'request', 'Allow'],
  ])('%s shows as %s "%s" with %s "%s"', (status, displayState, label, rowAction, actionLabel) => {
    // Compares the whole object, so an extra or missing field fails as well as a wrong one.
    expect(permissionPresentation(status)).toEqual({ displayState, label, rowAction, actionLabel });
  });
});
