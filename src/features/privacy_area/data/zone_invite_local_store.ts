// The inviter's ledger of area invitations, "privacy_area_invites.json" in the documents
// directory: {"drafts": [ZoneDraft], "sent": [SentInviteRecord], "declines": {"<invitee>|<area>":
// [ms, ...]}}; other keys are kept as they are. Only the invitation service writes it, one
// change after another, so a sweep and a user action never lose each other's records. A file
// with an entry this store cannot read is set aside before the next write, not thinned out.

import { SerialQueue } from '../../../base/serial_queue';
import { JsonFileStore, isJsonObject, type JsonObject } from '../../../core/services/json_file_store';
import type { FileSystemPort } from '../../../platform/host/files';

export const ZONE_INVITES_FILE = 'privacy_area_invites.json';

export type SentInviteState = 'pending' | 'awaiting_admin' | 'joined' | 'declined' | 'expired' | 'cancelled';
const SENT_STATES: ReadonlySet<string> = new Set<SentInviteState>(['pending', 'awaiting_admin', 'joined', 'declined', 'expired', 'cancelled']);

export interface SentInviteRecord {
  readonly inviteMessageId: string;
  readonly areaIdOrDraftId: string;
  readonly inviteeUid: string;
  readonly chatId: string;
  readonly sentAtMs: number;
  readonly state: SentInviteState;
  readonly bornAreaId?: string;
  readonly supersedesInviteMessageId?: string;
}

export interface ZoneDraft {
  readonly draftId: string;
  readonly name: string;
  readonly inviteeUids: readonly string[];
  readonly createdAtMs: number;
  readonly bornAreaId?: string;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const listOrEmpty = (v: unknown): readonly unknown[] => (Array.isArray(v) ? (v as unknown[]) : []);
const wholeOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

export function sentInviteRecordFromJson(v: unknown): SentInviteRecord | null {
  if (!isJsonObject(v)) return null;
  const { inviteMessageId, areaIdOrDraftId, inviteeUid, chatId, state, bornAreaId, supersedesInviteMessageId } = v;
  if (!isText(inviteMessageId) || !isText(areaIdOrDraftId) || !isText(inviteeUid) || !isText(chatId)) return null;
  if (state !== undefined && !(isText(state) && SENT_STATES.has(state))) return null;
  if ((bornAreaId !== undefined && !isText(bornAreaId)) || (supersedesInviteMessageId !== undefined && !isText(supersedesInviteMessageId))) return null;
  return {
    inviteMessageId,
    areaIdOrDraftId,
    inviteeUid,
    chatId,
    sentAtMs: wholeOr0(v.sentAtMs),
    state: (state ?? 'pending') as SentInviteState,
    ...(bornAreaId !== undefined ? { bornAreaId } : {}),
    ...(supersedesInviteMessageId !== undefined ? { supersedesInviteMessageId } : {}),
  };
}

export function zoneDraftFromJson(v: unknown): ZoneDraft | null {
  if (!isJsonObject(v)) return null;
  const { draftId, name, inviteeUids, bornAreaId } = v;
  if (!isText(draftId) || !isText(name) || (bornAreaId !== undefined && !isText(bornAreaId))) return null;
  return {
    draftId,
    name,
    inviteeUids: Array.isArray(inviteeUids) ? inviteeUids.filter(isText) : [],
    createdAtMs: wholeOr0(v.createdAtMs),
    ...(bornAreaId !== undefined ? { bornAreaId } : {}),
  };
}

function recordToJson(r: SentInviteRecord): JsonObject {
  return { ...r };
}

function draftToJson(d: ZoneDraft): JsonObject {
  return { ...d, inviteeUids: [...d.inviteeUids] };
}

const isTimeList = (v: unknown): boolean => Array.isArray(v) && v.every((t) => typeof t === 'number' && Number.isFinite(t));

/** A ledger whose every entry this store reads back; anything else is set aside before a write. */
function isLedger(o: JsonObject): boolean {
  const listOf = (v: unknown, read: (e: unknown) => unknown) => v === undefined || (Array.isArray(v) && v.every((e) => read(e) !== null));
  if (!listOf(o.drafts, zoneDraftFromJson) || !listOf(o.sent, sentInviteRecordFromJson)) return false;
  return o.declines === undefined || (isJsonObject(o.declines) && Object.values(o.declines).every(isTimeList));
}

export function declineKey(inviteeUid: string, areaId: string): string {
  return `${inviteeUid}|${areaId}`;
}

export class ZoneInviteLocalStore {
  private readonly file: JsonFileStore;
  private readonly chain = new SerialQueue();

  constructor(
    files: FileSystemPort,
    private readonly nowMs: () => number,
  ) {
    this.file = new JsonFileStore(files, () => files.directory('documents'), ZONE_INVITES_FILE, { shape: isLedger });
  }

  private async object(): Promise<JsonObject> {
    return (await this.file.read()) ?? {};
  }

  async drafts(): Promise<ZoneDraft[]> {
    const list = (await this.object()).drafts;
    return Array.isArray(list) ? list.map(zoneDraftFromJson).filter((d): d is ZoneDraft => d !== null) : [];
  }

  async sentRecords(): Promise<SentInviteRecord[]> {
    const list = (await this.object()).sent;
    return Array.isArray(list) ? list.map(sentInviteRecordFromJson).filter((r): r is SentInviteRecord => r !== null) : [];
  }

  /** Replaces the draft of the same id (moving it last) or adds it. */
  saveDraft(draft: ZoneDraft): Promise<void> {
    return this.mutate((o) => {
      const others = listOrEmpty(o.drafts).filter((d) => zoneDraftFromJson(d)?.draftId !== draft.draftId);
      return { ...o, drafts: [...others, draftToJson(draft)] };
    });
  }

  /** Replaces the record of the same invitation (moving it last) or adds it. */
  saveRecord(record: SentInviteRecord): Promise<void> {
    return this.mutate((o) => {
      const others = listOrEmpty(o.sent).filter((r) => sentInviteRecordFromJson(r)?.inviteMessageId !== record.inviteMessageId);
      return { ...o, sent: [...others, recordToJson(record)] };
    });
  }

  recordDecline(inviteeUid: string, areaId: string): Promise<void> {
    return this.mutate((o) => {
      const declines: JsonObject = isJsonObject(o.declines) ? { ...o.declines } : {};
      const key = declineKey(inviteeUid, areaId);
      const earlier = declines[key];
      declines[key] = [...listOrEmpty(earlier), this.nowMs()];
      return { ...o, declines };
    });
  }

  /** The pair's decline times in ms, oldest first. */
  async declineTimes(inviteeUid: string, areaId: string): Promise<number[]> {
    const declines = (await this.object()).declines;
    const list = isJsonObject(declines) ? declines[declineKey(inviteeUid, areaId)] : undefined;
    return Array.isArray(list) ? list.filter((t): t is number => typeof t === 'number' && Number.isFinite(t)) : [];
  }

  /** Resolves once every change asked for so far has been written (or failed). */
  idle(): Promise<void> {
    return this.chain.idle();
  }

  private mutate(change: (o: JsonObject) => JsonObject): Promise<void> {
    return this.chain.run(async () => {
      await this.file.writeOrThrow(change(await this.object()));
    });
  }
}
