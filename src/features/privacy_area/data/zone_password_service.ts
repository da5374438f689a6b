// The zone password of an area: a shared password every member types before the area opens on
// their phone. Only its check is published (a system note sealing the area's marker text under
// the password's key); a typed password is right when it opens that marker.
//
// Which check counts: a note from anyone but the creator or an admin of the area is passed
// over (a hostile member cannot replace the password or lock the others out), and so is a note
// that does not parse, which is reported once: it must not hide a valid check behind it.
//
// The code last seen is kept in the privacy secure store ("parleo.privacy.<id>.zonepw"), and
// "…zonepw_none" = "1" once the area is known to have none.

import { decodeBase64, encodeBase64 } from '../../../base/base64';
import { isProgrammingError } from '../../../base/programming_errors';
import { quietly } from '../../../base/quietly';
import { retryWithBackoff } from '../../../core/utils/backoff';
import { randomBytes } from '../../../core/services/crypto_primitives';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import type { DocumentStore } from '../../../platform/backend/documents';
import type { ChatLockKeyValueStore } from '../../chat_lock/data/chat_lock_store';
import { privacyAreaPath, type PrivacyArea } from '../domain/privacy_area';
import { encodeZonePasswordCheck, isZonePasswordCheckCode, ZONE_PASSWORD_CHECK_PREFIX, parseZonePasswordCheck, zonePasswordMarker } from '../domain/zone_security';
import { PASSWORD_SALT_BYTES, type PasswordMediaCrypto } from './password_media_crypto';
import { privacyAreaFromDocument } from './privacy_area_document';
import type { AreaNoteSighting, PrivacyAreaMessageRepository } from './privacy_area_message_repository';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Reported (never thrown) when a zone password note cannot be read and is passed over. */
export class MalformedZonePasswordNoteError extends Error {
  override readonly name = 'MalformedZonePasswordNoteError';
  readonly code = 'malformed-zone-password-note';
  constructor(readonly areaId: string) {
    super(`A zone password note of area ${areaId} does not parse; passed over`);
  }
}

export type ZoneGate = 'password' | 'none' | 'unavailable';

export const ZONE_GATE_RETRY_DELAYS_MS: readonly number[] = [3_000, 6_000, 12_000, 20_000, 30_000];

export function zonePasswordCacheKey(areaId: string): string {
  return `parleo.privacy.${areaId}.zonepw`;
}

export function zonePasswordNoneKey(areaId: string): string {
  return `parleo.privacy.${areaId}.zonepw_none`;
}

export interface ZonePasswordServiceDeps {
  readonly documents: DocumentStore;
  readonly messages: PrivacyAreaMessageRepository;
  readonly store: ChatLockKeyValueStore;
  readonly crypto: PasswordMediaCrypto;
}

export class ZonePasswordService {
  constructor(private readonly deps: ZonePasswordServiceDeps) {}

  async createCheck(areaId: string, senderId: string, password: string): Promise<void> {
    const salt = randomBytes(PASSWORD_SALT_BYTES);
    const sealed = await this.deps.crypto.seal(password, encoder.encode(zonePasswordMarker(areaId)), salt);
    const code = encodeZonePasswordCheck(encodeBase64(salt), encodeBase64(sealed.sealed));
    await this.deps.messages.sendSystemNote(areaId, code, senderId);
    await this.store(areaId, code);
  }

  async checkFor(areaId: string): Promise<string | null> {
    const known = await this.fromDevice(areaId);
    if (known !== undefined) return known;
    const cached = await this.fromLocalCache(areaId);
    if (cached !== undefined) return cached;
    return this.fromServer(areaId);
  }

  /**
   * What opening the area needs: "password" or "none" from the device when it knows, "password"
   * from Firestore's local cache when it holds the check; otherwise `onLoading` and the server, retried after 3, 6, 12, 20 and 30 s
   * (not for a programming error), "unavailable" when that fails.
   */
  async gateFor(areaId: string, onLoading: () => void): Promise<ZoneGate> {
    let known = await this.fromDevice(areaId);
    if (known === undefined) known = await this.fromLocalCache(areaId);
    if (known !== undefined) return known === null ? 'none' : 'password';
    onLoading();
    try {
      const code = await retryWithBackoff(() => this.fromServer(areaId), { schedule: ZONE_GATE_RETRY_DELAYS_MS, attempts: ZONE_GATE_RETRY_DELAYS_MS.length + 1, retryable: (e) => !isProgrammingError(e) });
      return code === null ? 'none' : 'password';
    } catch {
      return 'unavailable';
    }
  }

  /**
   * The check notes the area chat saw, in order, each kept as `cacheOnSight` keeps a text, but
   * only those whose sender may seal the area (the scan's rule), so a hostile member's note never
   * replaces the check here either.
   */
  async cacheSightings(areaId: string, notes: readonly AreaNoteSighting[]): Promise<void> {
    const checks = notes.filter((n) => n.code.startsWith(ZONE_PASSWORD_CHECK_PREFIX));
    if (checks.length === 0) return;
    const accept = await this.acceptor(areaId);
    for (const note of checks) if (accept(note)) await this.cacheOnSight(areaId, note.code);
  }

  /** `checkFor` of at most the first 20 areas, one after another, failures ignored. */
  async warmChecks(areaIds: readonly string[]): Promise<void> {
    for (const id of areaIds.slice(0, 20)) await quietly(() => this.checkFor(id));
  }

  /** The device's answer: a cached code, null when known to have none, undefined when it does not know. */
  private async fromDevice(areaId: string): Promise<string | null | undefined> {
    const cached = await this.deps.store.read(zonePasswordCacheKey(areaId));
    if (cached !== null && isZonePasswordCheckCode(cached)) return cached;
    if (await this.hasRememberedNoPassword(areaId)) return null;
    return undefined;
  }

  /** Firestore's local cache: the check when it holds one, else undefined (the server decides "none"). */
  private async fromLocalCache(areaId: string): Promise<string | null | undefined> {
    try {
      const scan = await this.deps.messages.scanZonePasswordNotes(areaId, await this.acceptor(areaId, 'cache'), 'cache');
      if (scan.found !== null) {
        await this.cacheOnSight(areaId, scan.found.code);
        return scan.found.code;
      }
      // The cache never says "none": it may hold an area's newer notes without the older check
      // note, and a wrong "none" would open a protected area without its password.
    } catch {
      // the cache cannot answer: the server does
    }
    return undefined;
  }

  private async fromServer(areaId: string): Promise<string | null> {
    const scan = await this.deps.messages.scanZonePasswordNotes(areaId, await this.acceptor(areaId));
    if (scan.found === null) {
      await this.rememberNoPassword(areaId);
      return null;
    }
    await this.cacheOnSight(areaId, scan.found.code);
    return scan.found.code;
  }

  async hasPassword(areaId: string): Promise<boolean> {
    return (await this.checkFor(areaId)) !== null;
  }

  /** Keeps a text seen in the area as its check, when it is one; other texts are ignored. */
  async cacheOnSight(areaId: string, text: string): Promise<void> {
    if (isZonePasswordCheckCode(text)) await this.store(areaId, text);
  }

  async hasRememberedNoPassword(areaId: string): Promise<boolean> {
    return (await this.deps.store.read(zonePasswordNoneKey(areaId))) === '1';
  }

  /** True when the area has no check, or the password opens its marker; any failure is false. */
  async verify(areaId: string, password: string): Promise<boolean> {
    const code = await this.checkFor(areaId);
    if (code === null) return true;
    try {
      const check = parseZonePasswordCheck(code);
      if (check === null) return false;
      const salt = decodeBase64(check.salt);
      const opened = await this.deps.crypto.open(decodeBase64(check.sealed), password, salt);
      return decoder.decode(opened) === zonePasswordMarker(areaId);
    } catch {
      return false;
    }
  }

  async clearAreaState(areaId: string): Promise<void> {
    await this.deps.store.delete(zonePasswordCacheKey(areaId));
    await this.deps.store.delete(zonePasswordNoneKey(areaId));
  }

  /** Takes only checks of the creator or an admin; a note that does not parse is reported and passed over. */
  private async acceptor(areaId: string, source?: 'cache'): Promise<(note: AreaNoteSighting) => boolean> {
    const snapshot = await this.deps.documents.doc(privacyAreaPath(areaId)).get(source === undefined ? undefined : { source });
    const data = snapshot.data();
    const area: PrivacyArea | null = snapshot.exists && data ? privacyAreaFromDocument(areaId, data) : null;
    let reported = false;
    return (note) => {
      if (area === null || !area.maySeal(note.senderId)) return false;
      if (isZonePasswordCheckCode(note.code)) return true;
      if (!reported) reportErrorSilently('general', new MalformedZonePasswordNoteError(areaId), { kind: 'zone_password_note_malformed' });
      reported = true;
      return false;
    };
  }

  private async store(areaId: string, code: string): Promise<void> {
    await this.deps.store.write(zonePasswordCacheKey(areaId), code);
    await this.deps.store.delete(zonePasswordNoneKey(areaId));
  }

  private async rememberNoPassword(areaId: string): Promise<void> {
    if ((await this.deps.store.read(zonePasswordCacheKey(areaId))) !== null) return;
    await this.deps.store.write(zonePasswordNoneKey(areaId), '1');
  }
}
