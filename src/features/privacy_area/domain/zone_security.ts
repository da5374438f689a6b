// The zone password check: a fixed marker text tied to the area id, sealed under the key of the
// area's password and published once as a system note "zonepw_v1:<salt>.<sealed>". The
// password itself is never stored; a typed password is right when it opens the marker.

export const ZONE_PASSWORD_CHECK_PREFIX = 'zonepw_v1:';

/** Never to be changed once checks exist: a check sealed over one text never opens to another. */
const ZONE_PASSWORD_MARKER = 'parleo-zone-password-check:';

export function zonePasswordMarker(areaId: string): string {
  return ZONE_PASSWORD_MARKER + areaId;
}

export interface ZonePasswordCheck {
  readonly salt: string;
  readonly sealed: string;
}

export function encodeZonePasswordCheck(salt: string, sealed: string): string {
  return `${ZONE_PASSWORD_CHECK_PREFIX}${salt}.${sealed}`;
}

/** The salt (before the first ".") and the sealed text (after it); null for anything else. */
export function parseZonePasswordCheck(text: string): ZonePasswordCheck | null {
  if (!text.startsWith(ZONE_PASSWORD_CHECK_PREFIX)) return null;
  const rest = text.slice(ZONE_PASSWORD_CHECK_PREFIX.length);
  const dot = rest.indexOf('.');
  if (dot <= 0 || dot === rest.length - 1) return null;
  return { salt: rest.slice(0, dot), sealed: rest.slice(dot + 1) };
}

export function isZonePasswordCheckCode(text: string): boolean {
  return parseZonePasswordCheck(text) !== null;
}
