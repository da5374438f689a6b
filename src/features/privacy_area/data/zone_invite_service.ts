// The invitation protocol of privacy areas. Nobody joins an area without their own allow, and
// an area for new people does not exist until the first of them allows:
// - the inviter proposes (a local draft and one sealed invitation per person in their direct
//   chat) or invites into an existing area;
// - the invitee answers in the same chat and never writes to the area;
// - the inviter's sweep reads the answers, gives birth to a draft area on its first allow,
//   adds the person when the inviter is an admin (a new key generation when the area already
//   holds content, so the newcomer cannot read what came before), or, as a member who is not an
//   admin, asks the admins with a join request that an admin confirms.
// Sweeps never overlap, and every expiry is judged on the server-corrected clock.

import { SingleFlight } from '../../../base/single_flight';
import { AppException } from '../../../core/errors/app_exception';
import type { PrivacyArea } from '../domain/privacy_area';
import {
  encodeZoneInvite,
  encodeZoneInviteCancel,
  encodeZoneInviteResponse,
  isDraftAreaId,
  newDraftAreaId,
  shortLocalDate,
  zoneInviteCoolingDown,
  zoneInviteCooldownEndsMs,
  tryParseZoneInviteCancel,
  tryParseZoneInviteResponse,
  ZONE_INVITE_LIFETIME_MS,
  zoneInviteCancelMessageId,
  zoneInviteMessageId,
  zoneInviteResponseMessageId,
  type ZoneInvite,
  type ZoneInviteResponse,
} from '../domain/zone_invite';
import type { PrivacyAreaKeyService } from './privacy_area_key_service';
import { ZoneNotes, type PendingJoinRequest, type PrivacyAreaMessageRepository } from './privacy_area_message_repository';
import type { PrivacyAreaRepository } from './privacy_area_repository';
import type { ZoneDeviceStore } from './zone_device_store';
import type { ZoneInviteChatPort } from './zone_invite_chat_port';
import type { SentInviteRecord, ZoneDraft, ZoneInviteLocalStore } from './zone_invite_local_store';
import type { ZonePasswordService } from './zone_password_service';

export const ZoneInviteMessages = {
  nameRequired: 'A Privacy Area needs a name.',
  needsOther: 'Add at least 1 other person to create a Privacy Area.',
  inviteeHasNoKey: 'They have not opened Parleo yet, so secure keys have not been exchanged. Ask them to open Parleo once, then invite.',
  inviterHasNoKey: 'Secure keys are not available for this conversation yet.',
  awaitingAdmin: 'They already accepted this invitation — the join is waiting for the Area admin to add them.',
  notAdmin: 'Only an admin of this Privacy Area can add people.',
  noSuchRequest: 'This join request is no longer open.',
  notMember: 'You are not a member of this Area.',
  alreadyMember: 'They are already in this Area.',
  declinedTwice: 'They declined an invite to this Area twice, so it is no longer offered to them here.',
  declinedOnce: (date: string) => `They declined an invite to this Area. You can invite them again after ${date}.`,
  alreadyWaiting: 'An invite to this Area is already waiting for them.',
  passwordToInclude: 'Type the Area password to include it, or turn the option off.',
} as const;

/** The states in which an invitation still waits for the invitee or an admin. */
export function isWaitingInvite(record: SentInviteRecord): boolean {
  return record.state === 'pending' || record.state === 'awaiting_admin';
}

/** A waiting invitation of `inviteeUid` to the area (also one made for a draft it was born from). */
export function isWaitingInviteTo(record: SentInviteRecord, areaId: string, inviteeUid: string): boolean {
  return record.inviteeUid === inviteeUid && (record.areaIdOrDraftId === areaId || record.bornAreaId === areaId) && isWaitingInvite(record);
}

/** A refusal of the invitation service, with the sentence the screen shows. */
export class ZoneInviteException extends AppException {
  override name = 'ZoneInviteException';
  constructor(message: string, code = 'failed-precondition') {
    super(message, code);
  }
}

/** A join request an admin may confirm: asked by a current member for someone not yet in. */
export interface OpenJoinRequest {
  readonly areaId: string;
  readonly subjectUid: string;
  readonly requesterUid: string;
}

export interface ZoneInviteServiceDeps {
  readonly uid: string;
  readonly port: ZoneInviteChatPort;
  readonly ledger: ZoneInviteLocalStore;
  readonly device: Pick<ZoneDeviceStore, 'rememberDraftPassword' | 'draftPassword' | 'forgetDraftPassword' | 'rememberIncludedZonePassword'>;
  readonly areas: Pick<PrivacyAreaRepository, 'fetchArea' | 'createArea' | 'applyMembershipChange'>;
  readonly messages: Pick<PrivacyAreaMessageRepository, 'sendSystemNote' | 'fetchHasRealContent' | 'fetchPendingJoinRequests'>;
  readonly keys: Pick<PrivacyAreaKeyService, 'generateAndDistribute' | 'ensureEnvelopes'>;
  readonly zonePasswords: Pick<ZonePasswordService, 'createCheck' | 'hasPassword'>;
  /** The server-corrected clock, in ms. */
  readonly nowMs: () => number;
  /** A secure random whole number, 0 ≤ n < 2^31. */
  readonly draftNumber: () => number;
  /** The user's areas, read once. */
  readonly myAreas: () => Promise<readonly PrivacyArea[]>;
}

type Answer = { readonly kind: 'cancelled' } | { readonly kind: 'none' } | { readonly kind: 'response'; readonly response: ZoneInviteResponse };

export class ZoneInviteService {
  private readonly sweeps = new SingleFlight<number>();

  constructor(private readonly deps: ZoneInviteServiceDeps) {}

  private get me(): string {
    return this.deps.uid;
  }

  async sendDraftInvites(inviteeUids: readonly string[], name: string, options: { readonly zonePassword?: string } = {}): Promise<ZoneDraft> {
    const trimmed = name.trim();
    if (trimmed === '') throw new ZoneInviteException(ZoneInviteMessages.nameRequired, 'invalid-argument');
    const invitees = [...new Set(inviteeUids.filter((u) => u !== '' && u !== this.me))];
    if (invitees.length === 0) throw new ZoneInviteException(ZoneInviteMessages.needsOther, 'invalid-argument');
    const now = this.deps.nowMs();
    const draft: ZoneDraft = { draftId: newDraftAreaId(this.deps.draftNumber()), name: trimmed, inviteeUids: invitees, createdAtMs: now };
    await this.deps.ledger.saveDraft(draft);
    const password = options.zonePassword ?? '';
    if (password !== '') await this.deps.device.rememberDraftPassword(draft.draftId, password);
    for (const invitee of invitees) {
      await this.sendInvite(
        {
          areaId: draft.draftId,
          areaName: trimmed,
          inviterUid: this.me,
          memberCount: invitees.length + 1,
          hasZonePassword: password !== '',
          includeZonePassword: false,
          expiresAtMs: now + ZONE_INVITE_LIFETIME_MS,
        },
        invitee,
      );
    }
    return draft;
  }

  /**
   * Invites one person into an area that exists; they join only when they allow. The area
   * password travels only when asked for and the area has one.
   */
  async inviteToExistingArea(area: PrivacyArea, inviteeUid: string, options: { readonly includeZonePassword?: boolean; readonly zonePasswordToInclude?: string | null } = {}): Promise<SentInviteRecord> {
    if (!area.isMember(this.me)) throw new ZoneInviteException(ZoneInviteMessages.notMember);
    if (area.isMember(inviteeUid)) throw new ZoneInviteException(ZoneInviteMessages.alreadyMember);
    await this.guardSendable(area.id, inviteeUid);
    const hasPassword = await this.deps.zonePasswords.hasPassword(area.id).catch(() => false);
    const asked = options.includeZonePassword === true;
    const password = options.zonePasswordToInclude ?? '';
    if (asked && hasPassword && password === '') throw new ZoneInviteException(ZoneInviteMessages.passwordToInclude, 'invalid-argument');
    const include = asked && hasPassword;
    return this.sendInvite(
      {
        areaId: area.id,
        areaName: area.name,
        inviterUid: this.me,
        memberCount: area.memberIds.length,
        hasZonePassword: hasPassword,
        includeZonePassword: include,
        ...(include ? { zonePassword: password } : {}),
        expiresAtMs: this.deps.nowMs() + ZONE_INVITE_LIFETIME_MS,
      },
      inviteeUid,
    );
  }

  /** Refuses while declines cool down, and while an invitation to the area already waits. */
  async guardSendable(areaId: string, inviteeUid: string): Promise<void> {
    const declines = await this.deps.ledger.declineTimes(inviteeUid, areaId);
    if (zoneInviteCoolingDown(declines, this.deps.nowMs())) {
      const ends = zoneInviteCooldownEndsMs(declines);
      throw new ZoneInviteException(ends === null ? ZoneInviteMessages.declinedTwice : ZoneInviteMessages.declinedOnce(shortLocalDate(ends)));
    }
    if ((await this.deps.ledger.sentRecords()).some((r) => isWaitingInviteTo(r, areaId, inviteeUid))) throw new ZoneInviteException(ZoneInviteMessages.alreadyWaiting);
  }

  /** The one sending step, also of invitations into an existing area. */
  async sendInvite(invite: ZoneInvite, inviteeUid: string): Promise<SentInviteRecord> {
    const key = await this.deps.port.peerPublicKey(inviteeUid);
    if (key === null) throw new ZoneInviteException(ZoneInviteMessages.inviteeHasNoKey);
    const chatId = await this.deps.port.ensureDirectChat(inviteeUid);
    const messageId = zoneInviteMessageId(invite.areaId, inviteeUid);
    await this.deps.port.sendDeterministicText(chatId, await this.deps.port.encryptForPeer(key, encodeZoneInvite(invite)), messageId, inviteeUid, this.me);
    const record: SentInviteRecord = { inviteMessageId: messageId, areaIdOrDraftId: invite.areaId, inviteeUid, chatId, sentAtMs: this.deps.nowMs(), state: 'pending' };
    await this.deps.ledger.saveRecord(record);
    return record;
  }

  /**
   * The invitee's answer to an invitation its card judged genuine. An allow of an invitation
   * that carries the area password keeps it on this phone only, for the area's opening.
   */
  async respondToInvite(accepted: boolean, invite: ZoneInvite): Promise<void> {
    const key = await this.deps.port.peerPublicKey(invite.inviterUid);
    if (key === null) throw new ZoneInviteException(ZoneInviteMessages.inviterHasNoKey);
    const chatId = await this.deps.port.ensureDirectChat(invite.inviterUid);
    const inviteId = zoneInviteMessageId(invite.areaId, this.me);
    const text = encodeZoneInviteResponse({ inviteId, accepted });
    await this.deps.port.sendDeterministicText(chatId, await this.deps.port.encryptForPeer(key, text), zoneInviteResponseMessageId(inviteId), invite.inviterUid, this.me);
    if (accepted && invite.includeZonePassword && invite.zonePassword !== undefined && invite.zonePassword !== '' && !isDraftAreaId(invite.areaId)) {
      await this.deps.device.rememberIncludedZonePassword(invite.areaId, invite.zonePassword);
    }
  }

  async cancelInvite(record: SentInviteRecord): Promise<void> {
    if (record.state === 'awaiting_admin') throw new ZoneInviteException(ZoneInviteMessages.awaitingAdmin);
    const key = await this.deps.port.peerPublicKey(record.inviteeUid);
    if (key !== null) {
      const text = encodeZoneInviteCancel({ inviteId: record.inviteMessageId });
      await this.deps.port.sendDeterministicText(record.chatId, await this.deps.port.encryptForPeer(key, text), zoneInviteCancelMessageId(record.inviteMessageId), record.inviteeUid, this.me);
    }
    await this.deps.ledger.saveRecord({ ...record, state: 'cancelled' });
  }

  /** The inviter's pass over its open invitations; a request while one runs joins it. */
  sweepCompletions(): Promise<number> {
    return this.sweeps.run(() => this.sweep());
  }

  private async sweep(): Promise<number> {
    let completed = 0;
    const open = (await this.deps.ledger.sentRecords()).filter((r) => r.state === 'pending' || r.state === 'awaiting_admin');
    for (const listed of open) {
      try {
        // each from its state as stored now: an earlier step of this sweep may have replaced it
        const current = (await this.deps.ledger.sentRecords()).find((r) => r.inviteMessageId === listed.inviteMessageId);
        if (current === undefined || (current.state !== 'pending' && current.state !== 'awaiting_admin')) continue;
        if (await this.sweepOne(current)) completed++;
      } catch {
        // tried again at the next sweep
      }
    }
    return completed;
  }

  private async sweepOne(record: SentInviteRecord): Promise<boolean> {
    if (record.state === 'awaiting_admin') return this.sweepAwaitingAdmin(record);
    const key = await this.deps.port.peerPublicKey(record.inviteeUid);
    if (key === null) return false;
    const answer = await this.findAnswer(record, key);
    switch (answer.kind) {
      case 'cancelled':
        await this.deps.ledger.saveRecord({ ...record, state: 'cancelled' });
        return false;
      case 'none':
        if (this.deps.nowMs() - record.sentAtMs > ZONE_INVITE_LIFETIME_MS) await this.deps.ledger.saveRecord({ ...record, state: 'expired' });
        return false;
      case 'response':
        if (answer.response.accepted) return this.completeJoin(record);
        await this.deps.ledger.recordDecline(record.inviteeUid, record.bornAreaId ?? record.areaIdOrDraftId);
        await this.deps.ledger.saveRecord({ ...record, state: 'declined' });
        return false;
    }
  }

  /** A withdrawal by me, else the oldest answer by the invitee among the newest messages. */
  private async findAnswer(record: SentInviteRecord, key: string): Promise<Answer> {
    const answered = new Set([record.inviteMessageId, ...(record.supersedesInviteMessageId === undefined ? [] : [record.supersedesInviteMessageId])]);
    let response: ZoneInviteResponse | null = null;
    let cancelled = false;
    for (const message of await this.deps.port.fetchMessages(record.chatId)) {
      if (message.senderId !== record.inviteeUid && message.senderId !== this.me) continue;
      const text = await this.deps.port.tryDecryptFromPeer(key, message.ciphertext).catch(() => null);
      if (text === null) continue;
      const r = tryParseZoneInviteResponse(text);
      if (r !== null && message.senderId === record.inviteeUid && answered.has(r.inviteId)) response = r;
      const c = tryParseZoneInviteCancel(text);
      if (c !== null && message.senderId === this.me && c.inviteId === record.inviteMessageId) cancelled = true;
    }
    if (cancelled) return { kind: 'cancelled' };
    return response === null ? { kind: 'none' } : { kind: 'response', response };
  }

  private async completeJoin(record: SentInviteRecord): Promise<boolean> {
    if (isDraftAreaId(record.areaIdOrDraftId) && record.bornAreaId === undefined) return this.birthDraftZone(record);
    const area = await this.deps.areas.fetchArea(record.bornAreaId ?? record.areaIdOrDraftId);
    if (area === null) {
      await this.deps.ledger.saveRecord({ ...record, state: 'expired' });
      return false;
    }
    if (area.memberIds.includes(record.inviteeUid)) {
      await this.deps.ledger.saveRecord({ ...record, state: 'joined' });
      return true;
    }
    if (!area.isAdmin(this.me)) {
      await this.requestAdminCompletion(record, area);
      return false;
    }
    if (!(await this.addMemberToArea(area.id, record.inviteeUid))) return false;
    await this.deps.ledger.saveRecord({ ...record, state: 'joined' });
    return true;
  }

  private async requestAdminCompletion(record: SentInviteRecord, area: PrivacyArea): Promise<void> {
    if (!area.memberIds.includes(this.me)) {
      await this.deps.ledger.saveRecord({ ...record, state: 'expired' });
      return;
    }
    await this.deps.messages.sendSystemNote(area.id, ZoneNotes.joinRequested, this.me, { subjectUid: record.inviteeUid });
    await this.deps.ledger.saveRecord({ ...record, state: 'awaiting_admin' });
  }

  /** Never expires by time: the admin may take a while. */
  private async sweepAwaitingAdmin(record: SentInviteRecord): Promise<boolean> {
    const area = await this.deps.areas.fetchArea(record.bornAreaId ?? record.areaIdOrDraftId);
    if (area === null) {
      await this.deps.ledger.saveRecord({ ...record, state: 'expired' });
      return false;
    }
    if (!area.memberIds.includes(record.inviteeUid)) return false;
    await this.deps.ledger.saveRecord({ ...record, state: 'joined' });
    return true;
  }

  /** Adds one person as this admin; whether they were added. */
  private async addMemberToArea(areaId: string, uid: string): Promise<boolean> {
    const area = await this.deps.areas.fetchArea(areaId);
    if (area === null || !area.isAdmin(this.me) || area.memberIds.includes(uid)) return false;
    const members = [...area.memberIds, uid];
    const hasContent = await this.deps.messages.fetchHasRealContent(areaId).catch(() => true);
    if (hasContent) {
      // The area must reach the new generation before its envelopes may be written.
      const next = area.keyGeneration + 1;
      await this.deps.areas.applyMembershipChange(areaId, members, { keyGeneration: next, addedIds: [uid] });
      await this.deps.keys.generateAndDistribute(areaId, next, members);
    } else {
      await this.deps.areas.applyMembershipChange(areaId, members, { addedIds: [uid] });
      await this.deps.keys.ensureEnvelopes(areaId, area.keyGeneration, members);
    }
    await this.deps.messages.sendSystemNote(areaId, ZoneNotes.memberJoined, this.me, { subjectUid: uid });
    return true;
  }

  private async birthDraftZone(record: SentInviteRecord): Promise<boolean> {
    const draft = (await this.deps.ledger.drafts()).find((d) => d.draftId === record.areaIdOrDraftId);
    if (draft === undefined) {
      await this.deps.ledger.saveRecord({ ...record, state: 'expired' });
      return false;
    }
    const area = await this.deps.areas.createArea([record.inviteeUid], draft.name);
    await this.deps.keys.generateAndDistribute(area.id, 1, area.memberIds);
    await this.deps.messages.sendSystemNote(area.id, ZoneNotes.created, this.me);
    const password = (await this.deps.device.draftPassword(draft.draftId)) ?? '';
    if (password !== '') {
      await this.deps.zonePasswords.createCheck(area.id, this.me, password);
      await this.deps.device.forgetDraftPassword(draft.draftId);
    }
    await this.deps.messages.sendSystemNote(area.id, ZoneNotes.memberJoined, this.me, { subjectUid: record.inviteeUid });
    await this.deps.ledger.saveDraft({ ...draft, bornAreaId: area.id });
    await this.deps.ledger.saveRecord({ ...record, state: 'joined', bornAreaId: area.id });
    await this.reissueDraftInvites(draft, record, area, password !== '');
    return true;
  }

  /** The draft's other open invitations become invitations to the born area. */
  private async reissueDraftInvites(draft: ZoneDraft, born: SentInviteRecord, area: PrivacyArea, hasZonePassword: boolean): Promise<void> {
    const others = (await this.deps.ledger.sentRecords()).filter((r) => r.areaIdOrDraftId === draft.draftId && r.state === 'pending' && r.inviteMessageId !== born.inviteMessageId);
    for (const old of others) {
      const key = await this.deps.port.peerPublicKey(old.inviteeUid);
      if (key === null) continue;
      const now = this.deps.nowMs();
      const invite: ZoneInvite = {
        areaId: area.id,
        areaName: draft.name,
        inviterUid: this.me,
        memberCount: area.memberIds.length,
        hasZonePassword,
        includeZonePassword: false,
        draftId: draft.draftId,
        expiresAtMs: now + ZONE_INVITE_LIFETIME_MS,
      };
      const messageId = zoneInviteMessageId(area.id, old.inviteeUid);
      await this.deps.port.sendDeterministicText(old.chatId, await this.deps.port.encryptForPeer(key, encodeZoneInvite(invite)), messageId, old.inviteeUid, this.me);
      await this.deps.ledger.saveRecord({
        inviteMessageId: messageId,
        areaIdOrDraftId: area.id,
        inviteeUid: old.inviteeUid,
        chatId: old.chatId,
        sentAtMs: now,
        state: 'pending',
        bornAreaId: area.id,
        supersedesInviteMessageId: old.inviteMessageId,
      });
      await this.deps.ledger.saveRecord({ ...old, state: 'cancelled' });
    }
  }

  /**
   * The join requests this user may confirm as an admin: each written by a current member of
   * the area, for someone not yet in it. A request is only a request: nobody is added until an
   * admin confirms it, so a member cannot put a stranger into the area by writing a note.
   */
  async pendingJoinRequests(): Promise<OpenJoinRequest[]> {
    let areas: readonly PrivacyArea[];
    try {
      areas = await this.deps.myAreas();
    } catch {
      return [];
    }
    const open: OpenJoinRequest[] = [];
    for (const area of areas.filter((a) => a.isAdmin(this.me))) {
      let requests: PendingJoinRequest[];
      try {
        requests = await this.deps.messages.fetchPendingJoinRequests(area.id);
      } catch {
        continue;
      }
      for (const r of requests) {
        if (area.memberIds.includes(r.requesterUid) && !area.memberIds.includes(r.subjectUid)) open.push({ areaId: area.id, subjectUid: r.subjectUid, requesterUid: r.requesterUid });
      }
    }
    return open;
  }

  /** An admin's confirmation of one open join request. */
  async confirmJoinRequest(request: OpenJoinRequest): Promise<void> {
    const open = await this.pendingJoinRequests();
    if (!open.some((r) => r.areaId === request.areaId && r.subjectUid === request.subjectUid)) throw new ZoneInviteException(ZoneInviteMessages.noSuchRequest);
    if (!(await this.addMemberToArea(request.areaId, request.subjectUid))) throw new ZoneInviteException(ZoneInviteMessages.notAdmin);
  }
}
