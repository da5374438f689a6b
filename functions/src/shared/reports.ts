// The callable "submitReport": one user reports another, once for both backends. The caller is
// the reporter; nothing of it is taken from the payload. In one transaction it files the report
// in the server-only "reports" collection with the evidence the reporter chose to send, leaves a
// warning "report_warning" (not yet shown) for the reported user, and, the first time this
// reporter reports this user, records the reporter in users/{reported}/reporters (server-only)
// and raises the reported user's "reportCount" by one. So a report never lands without its
// warning, a retry after a failure stores nothing twice, and the count counts distinct
// reporters. Each reporter may file a bounded number of reports an hour.

import { randomUUID } from 'node:crypto';
import { takeAllowance } from './allowance';
import { fail, payloadOf, signedIn, type Payload } from './callable_error';
import type { CallableDeps, StoredData } from './ports';

export const REPORT_NAMES = ['submitReport'] as const;
export type ReportName = (typeof REPORT_NAMES)[number];

export const REPORTS_COLLECTION = 'reports';
export const REPORT_REASON_CODES = ['spam', 'harassment', 'blackmail_threats', 'drugs_illegal', 'scam', 'other'] as const;
export const MAX_EVIDENCE_ENTRIES = 10;
export const MAX_EVIDENCE_TEXT_CHARS = 8_000;
export const DEFAULT_REPORTS_PER_HOUR = 10;

const MAX_ID_CHARS = 128;
const MAX_CHAT_ID_CHARS = 300;
const MAX_TYPE_CHARS = 32;
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

function isDocumentId(v: unknown, max = MAX_ID_CHARS): v is string {
  return typeof v === 'string' && v !== '' && v.length <= max && !v.includes('/') && v !== '.' && v !== '..';
}

function textField(entry: Record<string, unknown>, key: string, max: number): string {
  const v = entry[key];
  if (typeof v !== 'string' || v.length > max) fail('invalid-argument', `Every evidence entry needs a text "${key}" of at most ${max} characters.`);
  return v;
}

export interface EvidenceRecord {
  readonly messageId: string;
  readonly text: string;
  readonly type: string;
  readonly sentAt: string;
}

/** The evidence as sent: at most ten entries of four checked texts each, nothing else kept. */
export function readEvidence(value: unknown): EvidenceRecord[] {
  if (!Array.isArray(value) || value.length > MAX_EVIDENCE_ENTRIES) fail('invalid-argument', `Field "evidence" must be a list of at most ${MAX_EVIDENCE_ENTRIES} entries.`);
  return value.map((raw: unknown) => {
    const entry = payloadOf(raw);
    const messageId = textField(entry, 'messageId', MAX_ID_CHARS);
    const sentAt = textField(entry, 'sentAt', 40);
    if (!ISO_UTC.test(sentAt) || Number.isNaN(Date.parse(sentAt))) fail('invalid-argument', 'Every evidence entry needs "sentAt" as an ISO 8601 time in UTC.');
    return { messageId, text: textField(entry, 'text', MAX_EVIDENCE_TEXT_CHARS), type: textField(entry, 'type', MAX_TYPE_CHARS), sentAt };
  });
}

export interface ReportRequest {
  readonly reportedUid: string;
  readonly chatId: string;
  readonly reason: (typeof REPORT_REASON_CODES)[number];
  readonly evidence: EvidenceRecord[];
}

export function readReportRequest(data: Payload, reporterUid: string): ReportRequest {
  const p = payloadOf(data);
  const { reportedUid, chatId, reason } = p;
  if (!isDocumentId(reportedUid)) fail('invalid-argument', 'Field "reportedUid" must be a user id.');
  if (reportedUid === reporterUid) fail('invalid-argument', 'You cannot report yourself.');
  if (!isDocumentId(chatId, MAX_CHAT_ID_CHARS)) fail('invalid-argument', 'Field "chatId" must be a chat id.');
  const code = REPORT_REASON_CODES.find((c) => c === reason);
  if (code === undefined) fail('invalid-argument', 'Field "reason" must be one of the report reasons.');
  return { reportedUid, chatId, reason: code, evidence: readEvidence(p.evidence) };
}

/** The count a users document holds: missing is 0, a fraction is cut; anything else is not counted (null). */
export function storedReportCount(account: StoredData): number | null {
  const v = account.reportCount;
  if (v === undefined || v === null) return 0;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

export function reportHandlers(deps: Pick<CallableDeps, 'store' | 'counters' | 'now'> & { readonly maxReportsPerHour?: number }): Readonly<Record<ReportName, (ctx: { readonly uid: string | null }, data: Payload) => Promise<unknown>>> {
  const { store, counters } = deps;
  const perHour = deps.maxReportsPerHour ?? DEFAULT_REPORTS_PER_HOUR;
  return {
    submitReport: async (ctx, data) => {
      const reporterUid = signedIn(ctx.uid);
      const request = readReportRequest(data, reporterUid);
      await takeAllowance(counters, 'submitReport', reporterUid, perHour, deps.now(), 'Too many reports. Try again later.');
      const counted = await store.transaction(async (tx) => {
        const account = await tx.get(`users/${request.reportedUid}`);
        const reporterPath = `users/${request.reportedUid}/reporters/${reporterUid}`;
        const countedBefore = (await tx.get(reporterPath)) !== null;
        const at = store.timestamp(deps.now());
        tx.merge(`${REPORTS_COLLECTION}/${randomUUID()}`, {
          reporterUid,
          reportedUid: request.reportedUid,
          chatId: request.chatId,
          reason: request.reason,
          evidence: request.evidence,
          createdAt: at,
          status: 'pending',
        });
        tx.merge(`users/${request.reportedUid}/warnings/${randomUUID()}`, { kind: 'report_warning', createdAt: at, shown: false });
        const count = account === null ? null : storedReportCount(account);
        if (countedBefore || count === null) return false;
        tx.merge(reporterPath, { createdAt: at });
        tx.merge(`users/${request.reportedUid}`, { reportCount: count + 1 });
        return true;
      });
      return { counted };
    },
  };
}
